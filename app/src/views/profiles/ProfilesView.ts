import { View } from '../../core/view.ts';
import { ProfileModel, type ProfilesCollection } from '../../models/profiles.ts';
import type { UserModel } from '../../models/user.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/profiles.hbs';
import { ProfileItemView } from './ProfileItemView.ts';

export interface ProfilesViewOptions {
  screen: ScreenContext;
  user: UserModel;
  /** Fetches the user's profiles afresh. */
  load: () => Promise<ProfilesCollection>;
  /** The list could not be fetched. */
  onFailed: () => void;
}

/** The greeting and the user's profiles, fetched each time the screen is drawn. */
export class ProfilesView extends View<UserModel> {
  private readonly template = TemplateStore.request('profiles');
  private readonly options: ProfilesViewOptions;

  constructor(options: ProfilesViewOptions) {
    super({ el: options.screen.regions.body, model: options.user });
    this.options = options;
  }

  events() {
    return {
      'click #user-edit': () => {
        const id = this.model.id;
        if (id !== undefined)
          this.options.screen.navigate(`user/edit/${encodeURIComponent(String(id))}`, { trigger: true });
      },
    };
  }

  /** Draws nothing until the list has arrived. */
  render(): this {
    this.empty();
    const { screen } = this.options;
    this.options.load().then(
      (list) => {
        // The user may have left the screen meanwhile.
        if (screen.isOnDisplay(this)) this.draw(list);
      },
      () => {
        if (screen.isOnDisplay(this)) this.options.onFailed();
      },
    );
    return this;
  }

  private draw(list: ProfilesCollection): void {
    const { screen } = this.options;
    this.el.innerHTML = this.template({
      name: this.model.get('name') ?? '',
      editLabel: screen.texts.t('profiles.editAccount'),
    });
    const holder = this.$('.profile-list');
    const userAvatar = this.model.get('avatar');
    for (const profile of list.models) {
      const editable = profile.get('type') !== ProfileModel.PROFESSIONAL;
      const item = new ProfileItemView({
        screen,
        model: profile,
        userAvatar,
        ...(editable
          ? { editAction: `profile/edit/${profile.get('type')}/${encodeURIComponent(String(profile.id))}` }
          : {}),
      });
      holder?.append(item.render().el);
    }
    screen.texts.translate(this.el);
  }
}
