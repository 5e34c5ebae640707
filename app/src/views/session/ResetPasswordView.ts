import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/reset_password.hbs';

/** Says that the e-mail with the link is on its way. */
export class ResetPasswordView extends View {
  private readonly template = TemplateStore.request('reset_password');
  private readonly screen: ScreenContext;

  constructor({ screen }: { screen: ScreenContext }) {
    super({ el: screen.regions.body });
    this.screen = screen;
  }

  events() {
    return { 'click #gotoLogin': () => this.screen.navigate('login', { trigger: true, replace: true }) };
  }

  render(): this {
    this.el.innerHTML = this.template();
    this.screen.texts.translate(this.el);
    return this;
  }
}
