import { Model } from '../core/model.ts';

export interface NavbarSlimRecord {
  title: string;
  buttonRight: boolean;
  buttonRightIcon?: string;
  buttonRightAction?: string;
  /** Accessible name of the right-hand button. */
  buttonRightLabel?: string;
  routeReplace: boolean;
}

/** The slim navigation bar: a title, the back button and an optional right-hand button. */
export class NavbarSlimModel extends Model<NavbarSlimRecord> {
  defaults(): Partial<NavbarSlimRecord> {
    return { title: '', buttonRight: false, routeReplace: true };
  }
}
