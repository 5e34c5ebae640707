import { View } from '../../core/view.ts';
import { isRemovable, type ProfessionalModel } from '../../models/professionals.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/professionalItem.hbs';

/** "Name Surname", as the staff screens show a person. */
export function professionalName(model: ProfessionalModel): string {
  return `${model.get('name') ?? ''} ${model.get('surname') ?? ''}`.trim();
}

/** One row of the staff list: the picture and the name, which open the details, and removal for accepted staff. */
export class ProfessionalsItemView extends View<ProfessionalModel> {
  private readonly template = TemplateStore.request('professionalItem');
  private readonly screen: ScreenContext;

  constructor(options: { screen: ScreenContext; model: ProfessionalModel }) {
    super({ tagName: 'li', className: 'resident-row professional-row', model: options.model });
    this.screen = options.screen;
  }

  render(): this {
    const { screen, model } = this;
    const name = professionalName(model);
    this.el.dataset.id = String(model.id);
    this.el.innerHTML = this.template({
      id: String(model.id),
      profileId: String(model.get('profile_id') ?? ''),
      avatar: screen.getImage(model.get('avatar'), 'Perfil_Profesional.png'),
      name,
      removable: isRemovable(model.attributes),
      deleteLabel: screen.texts.t('professionals.deleteName', { name }),
    });
    screen.texts.translate(this.el);
    return this;
  }
}
