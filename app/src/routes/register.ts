// Registration of a new residence, and the ways of joining one with a code: the screens before an
// account exists, and the "Add profile" of a signed-in user.
import type { JoinRoad } from '@orvana/api/words';
import { JOIN_ROADS } from '@orvana/api/words';
import { defaultAppLanguage } from '../languages.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { RegistrationRecord } from '../views/register/form.ts';
import { JoinRoadsView } from '../views/register/JoinRoadsView.ts';
import { JoinSentView } from '../views/register/JoinSentView.ts';
import { JoinView } from '../views/register/JoinView.ts';
import { REGISTER_EMAIL_KEY, RegisterStepOneView } from '../views/register/RegisterStepOneView.ts';
import { RegisterResponsibleView } from '../views/register/RegisterResponsibleView.ts';
import { ValidateResponsibleView } from '../views/register/ValidateResponsibleView.ts';
import type { RouteShell } from './common.ts';
import { loginBar } from './session.ts';
import type { GroupHandlers } from './table.ts';

/**
 * The helpers below are functions, not values read once, because the handlers outlive a single
 * visit: the language or the signed-in user may differ the next time a screen opens.
 */
export function registerHandlers(app: RouteShell): GroupHandlers<'register'> {
  const language = (): string => app.preferencesCollection.getValue('language') ?? defaultAppLanguage;
  /** The signed-in user who adds a profile; none before an account exists. */
  const userId = (): number | string | undefined => app.user.id;
  const slimBar = (titleKey: string): NavbarViewSlim =>
    new NavbarViewSlim({
      screen: app,
      model: new NavbarSlimModel({ title: app.texts.t(titleKey) }),
    }).hideSideMenuButton();

  return {
    registerStepOne: () => app.renderViews(new RegisterStepOneView({ screen: app }), loginBar(app, true)),

    registerResponsible: () => {
      const { session } = app.platform;
      const email = session.get(REGISTER_EMAIL_KEY) ?? '';
      // The address is used up by this read. Opening the form again without a newly stored one
      // starts with an empty email.
      session.remove(REGISTER_EMAIL_KEY);
      // Both languages start from the same choice, the stored preference or else the default.
      const record = new RegistrationRecord({
        email,
        user_language: language(),
        residence_language: language(),
      });
      app.renderViews(
        new RegisterResponsibleView({ screen: app, record }),
        slimBar('register.register_responsible'),
      );
    },

    validateResponsible: () =>
      app.renderViews(new ValidateResponsibleView({ screen: app }), loginBar(app, false)),

    joinRoads: () => {
      const newAccount = userId() === undefined;
      app.renderViews(new JoinRoadsView({ screen: app, newAccount }), loginBar(app, true));
    },

    joinForm: (kind) => {
      // kind may be something other than the two known words, so it is checked before a view is
      // built. Replacing the entry keeps the unusable address out of the history, where going back
      // would land on it again.
      if (kind !== 'staff' && kind !== 'family') {
        app.navigate('join', { trigger: true, replace: true });
        return;
      }
      // Read once, so that the view and the later onJoined callback agree on whether an account
      // existed when the form opened.
      const id = userId();
      const newAccount = id === undefined;
      const record = new RegistrationRecord({ user_language: language() });
      // userId is spread in only when there is one; without an account the key is absent and not
      // set to undefined.
      const view = new JoinView({
        screen: app,
        kind,
        record,
        ...(id !== undefined && { userId: id }),
        // For the road 'staff' this gives join/sent/staff for a new account and
        // join/sent/staff/profile for a signed-in user. Replacing the entry means that going back
        // does not return to the form just sent.
        onJoined: (road) =>
          app.navigate(`join/sent/${road}${newAccount ? '' : '/profile'}`, { trigger: true, replace: true }),
      });
      app.renderViews(
        view,
        slimBar(kind === 'staff' ? 'register.register_professional' : 'register.register_relative'),
      );
    },

    joinSent: (road, profile) => {
      // The list is widened to strings so that an arbitrary value can be looked up in it. A road
      // that is not in JOIN_ROADS falls back to 'staff', and only a listed one reaches the cast.
      const known = (JOIN_ROADS as readonly string[]).includes(road ?? '') ? (road as JoinRoad) : 'staff';
      // A null second argument stands for a new account, in step with the /profile ending that
      // joinForm adds for a signed-in user.
      app.renderViews(
        new JoinSentView({ screen: app, road: known, newAccount: profile === null }),
        loginBar(app, false),
      );
    },
  };
}
