import { RequestFailure } from '../../core/http.ts';
import { View } from '../../core/view.ts';
import { ProfileModel, type ProfilesCollection } from '../../models/profiles.ts';
import { FAMILY_KEYS } from '../../models/residents.ts';
import type { UserModel } from '../../models/user.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/profiles.hbs';
import { loadInto } from '../waiting.ts';
import { ProfileItemView } from './ProfileItemView.ts';

export interface ProfilesViewOptions {
  screen: ScreenContext;
  user: UserModel;
  /** Fetches the user's profiles afresh. */
  load: () => Promise<ProfilesCollection>;
  /** The server refused the list: the session has ended. */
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
      // Joining another residence or resident, as "Create user" does for a new account.
      'click #add-profile': () => this.options.screen.navigate('join', { trigger: true }),
      'click #user-edit': () => {
        const id = this.model.id;
        if (id !== undefined)
          this.options.screen.navigate(`user/edit/${encodeURIComponent(String(id))}`, { trigger: true });
      },
    };
  }

  /** The greeting at once, and the list once it has arrived: "Loading…" meanwhile, "Try again" when it fails. */
  render(): this {
    const { screen } = this.options;
    this.frame();
    const holder = this.$('.load-state');
    if (!holder) return this;
    loadInto({
      holder,
      texts: screen.texts,
      load: this.options.load,
      draw: (list) => this.draw(list),
      // The user may have left the screen meanwhile.
      here: () => screen.isOnDisplay(this),
      handled: (error) => {
        const ended = error instanceof RequestFailure && (error.status === 401 || error.status === 403);
        if (ended) this.options.onFailed();
        return ended;
      },
    });
    return this;
  }

  private frame(): void {
    const { screen } = this.options;
    this.el.innerHTML = this.template({
      name: this.model.get('name') ?? '',
      editLabel: screen.texts.t('profiles.editAccount'),
      title: screen.texts.t('profiles.chooser'),
    });
    screen.texts.translate(this.el);
  }

  /** Enters the guardian's profile and opens the family list, acting in that profile's name. */
  private openFamily(profile: ProfileModel): void {
    const { screen } = this.options;
    const residentId = profile.get('resident')?.id;
    if (profile.id === undefined || residentId === undefined) return;
    screen.changeProfile(profile.id);
    screen.platform.session.set(FAMILY_KEYS.guardian, String(profile.id));
    screen.navigate(`residents/${encodeURIComponent(String(residentId))}/relatives`, { trigger: true });
  }

  private draw(list: ProfilesCollection): void {
    const { screen } = this.options;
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
        onRelatives: (chosen) => this.openFamily(chosen),
      });
      holder?.append(item.render().el);
    }
    const add = this.$('#add-profile');
    if (add) add.hidden = false;
    screen.texts.translate(this.el);
  }
}
