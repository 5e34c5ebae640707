import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/join_roads.hbs';
import '../../styles/register.css';

interface Road {
  id: string;
  titleKey: string;
  textKey: string;
  route: string;
}

const RESPONSIBLE: Road = {
  id: 'join-responsible',
  titleKey: 'join.roadResponsible',
  textKey: 'join.roadResponsibleText',
  route: 'register',
};
const STAFF: Road = {
  id: 'join-staff',
  titleKey: 'join.roadStaff',
  textKey: 'join.roadStaffText',
  route: 'join/staff',
};
const FAMILY: Road = {
  id: 'join-family',
  titleKey: 'join.roadFamily',
  textKey: 'join.roadFamilyText',
  route: 'join/family',
};

/** The roads in: a new residence (a new account only), its staff, a resident's family. */
export function joinRoads(newAccount: boolean): readonly Road[] {
  return newAccount ? [RESPONSIBLE, STAFF, FAMILY] : [STAFF, FAMILY];
}

export interface JoinRoadsOptions {
  screen: ScreenContext;
  /** The person has no account yet ("Create user"), or adds a profile to theirs. */
  newAccount: boolean;
}

/** How the person will use the app: each road leads to its own form. */
export class JoinRoadsView extends View {
  private readonly template = TemplateStore.request('join_roads');
  private readonly options: JoinRoadsOptions;

  constructor(options: JoinRoadsOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click .join-road': (_event: Event, button: Element) => {
        const road = joinRoads(this.options.newAccount).find((r) => r.id === button.id);
        if (road) this.options.screen.navigate(road.route, { trigger: true });
      },
    };
  }

  render(): this {
    const { newAccount, screen } = this.options;
    this.el.innerHTML = this.template({
      titleKey: newAccount ? 'login.createUser' : 'profiles.add_profile',
      roads: joinRoads(newAccount),
    });
    screen.texts.translate(this.el);
    return this;
  }
}
