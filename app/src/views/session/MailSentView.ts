import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { type CompiledTemplate, TemplateStore } from '../../templateStore.ts';

/** Says that a mail with a link is on its way; its one button leads to the login. */
export class MailSentView extends View {
  private readonly template: CompiledTemplate;
  private readonly screen: ScreenContext;

  constructor({ screen }: { screen: ScreenContext }, template: string) {
    super({ el: screen.regions.body });
    this.screen = screen;
    this.template = TemplateStore.request(template);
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
