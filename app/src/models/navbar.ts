import { Model } from '../core/model.ts';

export interface NavbarRecord {
  backgroundImage?: string;
  buttonRight: boolean;
  buttonRightIcon?: string;
  buttonRightAction?: string;
  /** Accessible name of the right-hand button. */
  buttonRightLabel?: string;
  routeReplace: boolean;
}

/** The full navigation bar: the residence's header picture or the title, and its buttons. */
export class NavbarModel extends Model<NavbarRecord> {
  defaults(): Partial<NavbarRecord> {
    return { buttonRight: false, routeReplace: true };
  }
}
