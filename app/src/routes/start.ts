// The start flow and the small handlers that are no feature's own.
import { Auth } from '../server/auth.ts';
import { isValidVersion, MinVersionModel } from '../models/minVersion.ts';
import { dropEarlyProfiles, readProfilesEarly } from '../models/profiles.ts';
import { isNoConnection, readSessionCopy } from '../models/sessionCopy.ts';
import { confirmDialog } from '../notify.ts';
import { ANDROID_STORE_URL, IOS_STORE_URL } from '../settings.ts';
import type { EntryApp } from './common.ts';
import { takeResume, type Resume } from './resume.ts';
import { homeRoute, type GroupHandlers } from './table.ts';

/** What the server says of this version: still taken, too old, or nothing (no answer). */
type Verdict = 'current' | 'old' | 'unreachable';

export function startHandlers(app: EntryApp): GroupHandlers<'start'> {
  const t = (key: string): string => app.texts.t(key);
  const go = (target: string): void => {
    app.navigate(encodeURIComponent(target), { trigger: true, replace: true });
  };
  /** Asks the server for the lowest version it still takes: whether this one is, or no answer. */
  const askVersion = (): Promise<Verdict> =>
    new Promise((resolve) => {
      const minimum = new MinVersionModel();
      void minimum.fetch({
        noCache: true,
        success: () => {
          const minVersion = String(minimum.get('minVersion') ?? '');
          const current = app.platform.device.appVersion;
          console.log(`Current version is: ${current}`);
          console.log(`Minimum version is: ${minVersion}`);
          resolve(isValidVersion(current, minVersion) ? 'current' : 'old');
        },
        error: () => resolve('unreachable'),
      });
    });
  /** Goes on with `next` when this version may still run, else to the update dialog; leaves when unsure. */
  const afterVersion = (verdict: Promise<Verdict>, next: () => void): void => {
    void verdict.then((answer) => {
      if (answer === 'current') return next();
      dropEarlyProfiles();
      if (answer === 'old') return go('updateVersion');
      app.hideLoading();
      void confirmDialog(app.platform.notices, t('alert.serverFail'), t('alert.updates'), [
        t('alert.accept'),
      ]).then(() => app.platform.app.exit());
    });
  };

  /** Back to the screen a reload left, with its profile, when the profile is still the user's and accepted. */
  const comeBack = (userId: number | string, { profileId, fragment }: Resume): void => {
    app.initProfiles(userId).then(
      (list) => {
        const profile = list.get(profileId);
        if (!profile?.isAccepted() || profile.id === undefined) return go('profiles');
        app.resumeProfile(profile.id);
        app.navigate(fragment, { trigger: true, replace: true });
      },
      () => go('profiles'),
    );
  };

  return {
    init: () => {
      console.log('Route.init');
      app.navigate('status', { trigger: true });
    },

    status: () => {
      const resume = takeResume(app.platform.session);
      // A reload within the session checks it even for a user not remembered on the device.
      if (app.preferencesCollection.getValue('userId') === undefined && !resume)
        return afterVersion(askVersion(), () => go('login'));
      app.showLoading();
      // The version is asked beside the session check, not after it: its answer counts only where
      // the flow goes on with the server, so an offline start never hears of it.
      let version: Promise<Verdict> | undefined;
      const verdict = (): Promise<Verdict> => (version ??= askVersion());
      // So are the remembered user's profiles, which the list of that user then takes.
      const remembered = app.preferencesCollection.getValue('userId');
      Auth.status(
        (user) => {
          app.user.set(user);
          if (String(user.id) !== remembered) dropEarlyProfiles();
          afterVersion(app.setPreferredLanguage(user.language).then(verdict), () =>
            resume ? comeBack(user.id, resume) : go('profiles'),
          );
        },
        (failure) => {
          dropEarlyProfiles();
          // Without a connection a remembered user starts on what the device keeps; only the
          // server's refusal sends anyone to login.
          const copy = isNoConnection(failure) ? readSessionCopy(app.preferencesCollection) : undefined;
          const userId = copy?.user.id;
          if (!copy || userId === undefined) return afterVersion(verdict(), () => go('login'));
          app.startOffline();
          app.user.set(copy.user);
          void app
            .setPreferredLanguage(
              copy.user.language ?? app.preferencesCollection.getValue('language') ?? 'en',
            )
            .then(() => (resume ? comeBack(userId, resume) : go('profiles')));
        },
      );
      verdict();
      if (remembered !== undefined) readProfilesEarly(remembered);
    },

    reload: (url) => {
      app.navigate(decodeURIComponent(url ?? ''), { trigger: true, replace: true });
    },

    updateVersion: () => {
      app.hideLoading();
      void confirmDialog(app.platform.notices, t('alert.oldVersion'), t('alert.updates'), [
        t('alert.update'),
      ]).then((button) => {
        if (button === 1) {
          if (app.platformName === 'android') app.platform.browser.openSystem(ANDROID_STORE_URL);
          else if (app.platformName === 'ios') app.platform.browser.openSystem(IOS_STORE_URL);
        }
        app.platform.app.exit();
      });
    },

    home: () => {
      app.navigate(`reload/${encodeURIComponent(homeRoute(app.profiles))}`, { trigger: true });
    },
  };
}
