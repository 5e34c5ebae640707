import { app } from '../../app.ts';
import { View } from '../../core/view.ts';
import { texts } from '../../i18n.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/reset_password.hbs';

/** Says that the e-mail with the link is on its way. */
export class ResetPasswordView extends View {
  private readonly template = TemplateStore.request('reset_password');

  constructor() {
    super({ el: app.regions.body });
  }

  events() {
    return { 'click #gotoLogin': () => app.router.navigate('login', { trigger: true, replace: true }) };
  }

  render(): this {
    this.el.innerHTML = this.template();
    texts.translate(this.el);
    return this;
  }
}
