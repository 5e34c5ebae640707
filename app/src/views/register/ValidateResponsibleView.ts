import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/register_validate_responsible.hbs';
import '../../styles/register.css';

/** After a registration: the link mailed to the address confirms it, then the person signs in. */
export class ValidateResponsibleView extends View {
  private readonly template = TemplateStore.request('register_validate_responsible');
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
