import type { JoinRoad } from '@orvana/api/words';
import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/join_sent.hbs';
import '../../styles/register.css';

export interface JoinSentOptions {
  screen: ScreenContext;
  road: JoinRoad;
  /** A new account confirms its address by the mailed link before it signs in. */
  newAccount: boolean;
}

/** The request to join is on its way: who accepts it, and for a new account the e-mail to confirm. */
export class JoinSentView extends View {
  private readonly template = TemplateStore.request('join_sent');
  private readonly options: JoinSentOptions;

  constructor(options: JoinSentOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click #join-done': () =>
        this.options.screen.navigate(this.options.newAccount ? 'login' : 'profiles', {
          trigger: true,
          replace: true,
        }),
    };
  }

  render(): this {
    const { road, newAccount, screen } = this.options;
    const staff = road === 'staff';
    this.el.innerHTML = this.template({
      sentKey: staff ? 'register.professional_validation_text1' : 'register.relative_validation_text1',
      acceptKey: staff
        ? 'register.professional_validation_text2'
        : road === 'family'
          ? 'join.guardianAccepts'
          : 'join.residenceAccepts',
      newAccount,
    });
    screen.texts.translate(this.el);
    return this;
  }
}
