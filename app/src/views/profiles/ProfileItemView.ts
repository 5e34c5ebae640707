import { View } from '../../core/view.ts';
import { ProfileModel } from '../../models/profiles.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/profileItem.hbs';

/** What the edit image does: a route to open, or a function given the profile. */
export type ProfileEditAction = string | ((profile: ProfileModel) => void);

export interface ProfileItemOptions {
  screen: ScreenContext;
  model: ProfileModel;
  /** The user's own picture, which staff profiles show. */
  userAvatar?: string | null;
  /** Without one the item has no edit image, and a tap anywhere on it chooses the profile. */
  editAction?: ProfileEditAction;
  /** The profile the user is in now: marked, to the eye and to screen readers. */
  current?: boolean;
  /** Opens the family members waiting for a guardian: their line becomes a control of its own. */
  onRelatives?: (profile: ProfileModel) => void;
}

/** One profile: its picture, role and residence (or resident); a tap enters it. */
export class ProfileItemView extends View<ProfileModel> {
  private readonly template = TemplateStore.request('profileItem');
  private readonly screen: ScreenContext;
  private readonly userAvatar: string | null;
  private readonly editAction: ProfileEditAction | undefined;
  private readonly current: boolean;
  private readonly onRelatives: ((profile: ProfileModel) => void) | undefined;

  constructor(options: ProfileItemOptions) {
    super({ tagName: 'li', className: 'profile-item', model: options.model });
    this.screen = options.screen;
    this.userAvatar = options.userAvatar ?? null;
    this.editAction = options.editAction;
    this.current = options.current ?? false;
    this.onRelatives = options.onRelatives;
  }

  events() {
    return {
      'click .profile-choose': () => this.choose(),
      'click .profile-edit': (event: Event) => {
        event.stopPropagation();
        this.edit();
      },
      'click .profile-relatives-open': () => this.onRelatives?.(this.model),
    };
  }

  render(): this {
    const { texts } = this.screen;
    const profile = this.model;
    const type = profile.get('type');
    const resident = profile.get('resident');
    const avatar = type === ProfileModel.RESIDENT ? resident?.avatar : this.userAvatar;
    const pending = !profile.isAccepted();
    let labelKey = '';
    let name = '';
    if (type === ProfileModel.RESIDENT) name = resident?.name ?? '';
    else {
      labelKey = type === ProfileModel.RESPONSIBLE ? 'profiles.responsible' : 'profiles.professional';
      name = profile.get('residence')?.name ?? '';
    }
    const relatives = type === ProfileModel.RESIDENT ? (profile.get('relatives_pending') ?? 0) : 0;
    this.el.classList.toggle('is-pending', pending);
    this.el.classList.toggle('is-current', this.current);
    this.el.innerHTML = this.template({
      // An empty address is no picture either.
      picture: this.screen.getImage(avatar || null, 'Perfil.png'),
      labelKey,
      name,
      pending,
      // The red count says what it counts, in words beside the name.
      relativesPending: relatives > 0 ? relatives : undefined,
      relativesWaiting:
        relatives > 0 ? texts.t('profiles.relativesWaiting', { count: relatives }) : undefined,
      // Only the accepted guardian decides on them.
      relativesControl:
        relatives > 0 && !pending && profile.get('legal_tutor') === true && this.onRelatives !== undefined,
      current: this.current,
      currentLabel: texts.t('profiles.current'),
      showEdit: this.editAction !== undefined,
      editLabel: texts.t(
        type === ProfileModel.RESIDENT ? 'profiles.editResidentProfile' : 'profiles.editResidenceProfile',
        { name },
      ),
    });
    texts.translate(this.el);
    return this;
  }

  /** Enters an accepted profile; a pending one only says so. */
  choose(): void {
    const profile = this.model;
    if (!profile.isAccepted() || profile.id === undefined) {
      longToast(this.screen.platform.notices, this.screen.texts.t('profiles.pendingToConfirm'));
      return;
    }
    this.screen.changeProfile(profile.id);
    this.screen.navigate('banner', { trigger: true });
  }

  private edit(): void {
    const action = this.editAction;
    if (typeof action === 'function') action(this.model);
    else if (action) this.screen.navigate(action, { trigger: true });
  }
}
