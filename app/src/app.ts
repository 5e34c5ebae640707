// The shell: start-up, the screen host and the services every screen shares. `createApp` builds one
// over the platform it is handed; the page's entry builds the one of the page, tests their own.
import { unbindForm } from './core/binding.ts';
import { HashHistory, type HistoryHost, type NavigateOptions } from './core/router.ts';
import { unbindValidation } from './core/validation.ts';
import { setDateLocale } from './dateLocale.ts';
import { getResolutionAndroid, getScaleSuffixIOS } from './density.ts';
import { detectVersion } from './utils.ts';
import { texts } from './i18n.ts';
import { chooseLanguage, defaultAppLanguage } from './languages.ts';
import { DatabaseCollection, type DatabaseModel } from './database.ts';
import { longToast } from './notify.ts';
import { initProfiles, ProfilesCollection, refreshInbox, type InboxRefresh } from './models/profiles.ts';
import { forgetSessionCopy, isNoConnection, keepSessionCopy, readSessionCopy } from './models/sessionCopy.ts';
import { UserModel } from './models/user.ts';
import type { Platform } from './platform/platform.ts';
import { PreferencesCollection } from './preferences.ts';
import type { PushNotificationAPI } from './push/PushNotificationAPI.ts';
import { createRouter, preloadScreen, type AppRouter, type AppShell } from './router.ts';
import { noteResume, rememberProfile } from './routes/resume.ts';
import { homeRoute } from './routes/table.ts';
import type { ProfilesHolder, Regions, ScreenTexts, ScreenView, SideMenu } from './screen.ts';
import { setProfileScope } from './server/profileScope.ts';
import { GOOGLE_ANALYTICS_CODE, photoAddress } from './settings.ts';
import { TemplateStore } from './templateStore.ts';
import { Auth } from './server/auth.ts';
import { ScreenArrival } from './views/arrival.ts';
import type { OfflineBanner } from './views/offline/OfflineBanner.ts';
import { LOADING_DELAY_MS, pendingMarkup } from './views/waiting.ts';

export interface AppOptions {
  /** The navigation history; the page's address by default. */
  history?: HistoryHost;
  /** How an accepted profile's inbox is brought up to date when the profile list arrives; the mailbox by default. */
  refreshInbox?: InboxRefresh<DatabaseModel>;
}

function region(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no region #${id}`);
  return el;
}

export class App implements AppShell {
  readonly platform: Platform;
  readonly router: AppRouter;
  readonly user = new UserModel();
  readonly databases: DatabaseCollection;
  rootRoutes: string[] = [];
  profiles?: ProfilesHolder;
  currentNavbar?: ScreenView;
  currentBodyView?: ScreenView;
  currentSideMenuView?: SideMenu;
  /** The device's platform name, density folder and suffix: read when the shell is made, fixed once the host is ready. */
  platformName = '';
  androidFolder = 'drawable-mdpi';
  iosSuffix = '';
  readonly texts: ScreenTexts = {
    t: (key, values) => texts.t(key, values),
    translate: (root) => texts.translate(root),
  };
  readonly #refreshInbox: InboxRefresh<DatabaseModel>;
  #preferences: PreferencesCollection | undefined;
  readonly #arrival = new ScreenArrival(
    () => this.regions.body,
    () => texts.t('app.name'),
  );
  #loadingTimer: ReturnType<typeof setTimeout> | undefined;
  #push: Promise<PushNotificationAPI<DatabaseModel>> | undefined;
  /** Shown while the app runs on what the device keeps; loaded the first time it is needed. */
  #offline: OfflineBanner | undefined;
  #offlineShown = false;
  /** The session check of this start got no reply: the profile list may come from the device's copy. */
  #offlineStart = false;
  #status: HTMLElement | undefined;

  constructor(platform: Platform, options: AppOptions = {}) {
    this.platform = platform;
    this.databases = new DatabaseCollection(platform.sql);
    this.#refreshInbox = options.refreshInbox ?? refreshInbox;
    this.router = createRouter(this, options.history ?? new HashHistory(window));
    this.readDevice();
  }

  /** The values kept on the device, read whole the first time they are needed (once the host is ready). */
  get preferencesCollection(): PreferencesCollection {
    this.#preferences ??= new PreferencesCollection(this.platform.preferences);
    return this.#preferences;
  }

  get regions(): Regions {
    return {
      app: region('app'),
      navbar: region('navbar'),
      sideMenu: region('side-menu'),
      body: region('body'),
    };
  }

  /** The per-session store: values one screen leaves for a later one during this run. */
  get session(): Platform['session'] {
    return this.platform.session;
  }

  /** Subscribes to the host's events; the request defaults are the request layer's own from the start. */
  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    const { events } = this.platform;
    events.on('deviceready', () => this.onDeviceReady());
    events.on('backbutton', () => this.onBackButton());
    events.on('online', () => this.onOnline());
    events.on('offline', () => this.onOffline());
    events.on('resume', () => this.onResume());
    // Links made from texts open in the system browser.
    this.regions.app.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[data-external]') : null;
      if (!link) return;
      event.preventDefault();
      this.platform.browser.openSystem(link.getAttribute('data-external') ?? '');
    });
  }

  onDeviceReady(): void {
    console.log(`Analytics tracking identifier: ${GOOGLE_ANALYTICS_CODE}`);
    this.receivedEvent('deviceready');
    if (this.platform.device.webViewWidth >= 768) this.platform.app.unlockOrientation();
    else this.platform.app.lockOrientation('portrait');
  }

  /** Fixes the device's facts for the run, then settles the language and starts routing (not awaited). */
  receivedEvent(_name: string): void {
    const { device } = this.platform;
    this.rootRoutes = [];

    if (device.platform === 'Win32NT') {
      window.addEventListener('error', (e) =>
        console.log(`Error in Application: ${e.message}. Source File: ${e.filename}, Line: ${e.lineno}`),
      );
    }
    this.readDevice();
    TemplateStore.initialize(this.platformName, this.androidFolder, this.iosSuffix);
    detectVersion(this.platformName, device.version);

    preloadScreen(this.router, this.router.current());
    void this.getPreferredLanguage()
      .then((code) => this.setPreferredLanguage(code))
      .then(() => this.router.start());
  }

  private readDevice(): void {
    const { device } = this.platform;
    this.platformName = device.platform.toLowerCase();
    this.androidFolder = getResolutionAndroid(device.pixelRatio, device.webViewWidth);
    this.iosSuffix = getScaleSuffixIOS(device.pixelRatio);
  }

  getPreferredLanguage(): Promise<string> {
    const stored = this.preferencesCollection.getValue('language');
    if (stored) return Promise.resolve(stored);
    return this.platform.language.getPreferredLanguage().then(
      (tag) => {
        console.log(`Language detected: ${tag}`);
        const code = chooseLanguage(tag);
        console.log(`Language selected: ${code}`);
        this.preferencesCollection.setValue('language', code);
        return code;
      },
      () => {
        console.log(`Error getting language. Set default language: ${defaultAppLanguage}`);
        this.preferencesCollection.setValue('language', defaultAppLanguage);
        return defaultAppLanguage;
      },
    );
  }

  /** Switches texts and dates of the running app to `code`; the stored preference stays. */
  setPreferredLanguage(code: string): Promise<void> {
    setDateLocale(code);
    return texts.use(code).then(() => {
      document.documentElement.lang = code;
      texts.translate(this.regions.app);
      this.#arrival.rename();
    });
  }

  onBackButton(): void {
    // An open side menu is closed first, as any modal layer is.
    const menu = this.currentSideMenuView;
    if (menu?.isMenuVisible()) {
      menu.dismiss();
      return;
    }
    const fragment = this.router.current();
    if (fragment.includes('login') || fragment.includes('home')) this.platform.app.exit();
    else if (fragment.includes('profiles')) return;
    else this.back();
  }

  back(steps = 1): void {
    const fragment = this.router.current();
    if (!this.rootRoutes.includes(fragment)) this.router.back(steps);
    else this.router.navigate(homeRoute(this.profiles), { trigger: true });
  }

  addRootRoute(fragment: string): void {
    if (!this.rootRoutes.includes(fragment)) this.rootRoutes.push(fragment);
  }

  navigate(fragment: string, options?: NavigateOptions): void {
    this.router.navigate(fragment, options);
  }

  currentFragment(): string {
    return this.router.current();
  }

  isOnDisplay(view: object): boolean {
    return this.currentBodyView === view;
  }

  toggleSideMenu(): void {
    this.currentSideMenuView?.toogleOptions();
  }

  hideSideMenu(): void {
    const menu = this.currentSideMenuView;
    if (menu && menu.isMenuVisible()) menu.hideOptions();
  }

  onOnline(): void {
    longToast(this.platform.notices, 'Network connected');
    // Running on what the device keeps: back with the server as soon as it can be reached.
    if (this.#offlineShown) this.#startAgain();
  }

  onOffline(): void {
    longToast(this.platform.notices, 'Network discconnected');
  }

  onResume(): void {
    const { background } = this.platform.app;
    if (this.platformName === 'android' && background.isEnabled()) background.disable();
  }

  /** Replaces the screen (and the bar, when one is passed), tearing the old ones down in a fixed order. */
  renderViews(bodyView: ScreenView, navbarView?: ScreenView): void {
    const { navbar, body } = this.regions;
    const oldBar = this.currentNavbar;
    if (navbarView && oldBar) {
      navbar.replaceChildren();
      oldBar.stopListening();
      oldBar.undelegateEvents();
      oldBar.collection?.stopListening();
    }
    const oldBody = this.currentBodyView;
    if (oldBody) {
      unbindForm(oldBody);
      unbindValidation(oldBody);
      body.replaceChildren();
      oldBody.undelegateEvents();
      oldBody.stopListening();
      oldBody.collection?.stopListening();
    }
    if (navbarView) {
      this.currentNavbar = navbarView;
      void navbarView.render();
    }
    this.currentBodyView = bodyView;
    this.hideSideMenu();
    void bodyView.render();
    this.hideLoading();
    this.#arrival.arrived();
  }

  showSideMenuView(view: SideMenu): ReturnType<SideMenu['render']> {
    const old = this.currentSideMenuView;
    if (old) {
      old.undelegateEvents();
      old.stopListening();
      old.collection?.stopListening();
    }
    this.currentSideMenuView = view;
    return view.render();
  }

  private get loadingRegion(): HTMLElement {
    const el = this.regions.app.querySelector<HTMLElement>('.loading');
    if (!el) throw new Error('The page has no loading region');
    return el;
  }

  /** The page's polite status line, there before it speaks so that screen readers announce it. */
  private get statusLine(): HTMLElement {
    if (this.#status?.isConnected) return this.#status;
    const line = document.createElement('p');
    line.className = 'visually-hidden';
    line.setAttribute('role', 'status');
    this.regions.app.append(line);
    this.#status = line;
    return line;
  }

  /** Shows the loader in place of the screen once the wait has lasted LOADING_DELAY_MS. */
  showLoading(): void {
    const loading = this.loadingRegion;
    if (!loading.hidden || this.#loadingTimer !== undefined) return;
    const status = this.statusLine;
    this.#loadingTimer = setTimeout(() => {
      this.#loadingTimer = undefined;
      // Said by the status line; the loader's own text would be read twice.
      loading.replaceChildren(pendingMarkup(document, this.texts));
      loading.setAttribute('aria-hidden', 'true');
      this.regions.body.hidden = true;
      loading.hidden = false;
      status.textContent = this.texts.t('texts.loading');
    }, LOADING_DELAY_MS);
  }

  hideLoading(): void {
    clearTimeout(this.#loadingTimer);
    this.#loadingTimer = undefined;
    const loading = this.loadingRegion;
    if (loading.hidden) return;
    this.regions.body.hidden = false;
    loading.hidden = true;
    this.statusLine.textContent = '';
  }

  getImage(address: string | null | undefined, defaultImage: string): string {
    console.log(`getImage:[ server: ${String(address)} - ${defaultImage}]`);
    if (address === null || address === undefined) return `img/${defaultImage}`;
    return photoAddress(address);
  }

  getNameGallery(): string | undefined {
    if (this.platformName === 'android') return 'wall.gallery';
    if (this.platformName === 'ios') return 'wall.reel';
    return undefined;
  }

  changeProfile(profileId: number | string): void {
    this.session.clear();
    rememberProfile(this.session, profileId);
    this.resumeProfile(profileId);
  }

  /** Makes the profile current again after a reload: what the session store holds stays. */
  resumeProfile(profileId: number | string): void {
    this.profiles?.setCurrent(profileId);
    this.databases.setCurrent(profileId);
  }

  /**
   * Fetches the user's profiles and refreshes the inbox of each accepted one (not awaited); once
   * they are loaded, push registers again and its handlers are there. Without a connection, a
   * remembered user gets the profiles kept on the device, read-only, under the offline line.
   */
  initProfiles(userId: number | string): Promise<ProfilesCollection> {
    return initProfiles(this, userId, this.#refreshInbox).then(
      (list) => {
        this.#offlineStart = false;
        this.#hideOffline();
        if (this.#remembered(userId)) {
          keepSessionCopy(this.preferencesCollection, { user: this.user.toJSON(), profiles: list.toJSON() });
        }
        void this.push.then((push) => push.init());
        return list;
      },
      (error: unknown) => {
        // Only a start whose session check got no reply runs on the copy: online, a failed list offers to try again.
        const copy =
          this.#offlineStart && isNoConnection(error)
            ? readSessionCopy(this.preferencesCollection, userId)
            : undefined;
        if (!copy) throw error;
        const list = new ProfilesCollection(userId);
        list.set(copy.profiles);
        this.profiles = list;
        this.showOffline();
        return list;
      },
    );
  }

  #remembered(userId: number | string): boolean {
    return this.preferencesCollection.getValue('userId') === String(userId);
  }

  /** This start runs without the server, on what the device keeps, until a profile list arrives. */
  startOffline(): void {
    this.#offlineStart = true;
  }

  /** The offline line, until a start with the server succeeds; "Try again" starts again where the person is. */
  showOffline(): void {
    this.#offlineShown = true;
    void import('./views/offline/OfflineBanner.ts').then(({ OfflineBanner: Banner }) => {
      this.#offline ??= new Banner(
        () => this.regions.app,
        this.texts,
        () => this.#startAgain(),
      );
      if (this.#offlineShown) this.#offline.show();
    });
  }

  /** The start flow again, coming back to the screen on display. */
  #startAgain(): void {
    noteResume(this.session, this.currentFragment());
    this.router.navigate('status', { trigger: true, replace: true });
  }

  #hideOffline(): void {
    this.#offlineShown = false;
    this.#offline?.hide();
  }

  /** Asks to allow notifications (from the person's tap) and, once allowed, registers for them. */
  readonly turnOnNotifications = (): void => {
    // Registering needs the server: without one the question would be asked for nothing.
    if (this.#offlineShown) {
      longToast(this.platform.notices, texts.t('offline.needsServer'));
      return;
    }
    void this.platform.push.requestPermission().then(
      (answer) => {
        if (answer === 'granted') {
          longToast(this.platform.notices, texts.t('push.on'));
          void this.push.then((push) => push.init());
        } else if (answer === 'denied') longToast(this.platform.notices, texts.t('push.blocked'));
      },
      () => longToast(this.platform.notices, texts.t('push.failed')),
    );
  };

  /** Push registration and its handlers, loaded with the first profile list (not with the login screen). */
  get push(): Promise<PushNotificationAPI<DatabaseModel>> {
    this.#push ??= import('./push/PushNotificationAPI.ts').then(
      ({ PushNotificationAPI: Api }) => new Api(this, this.#refreshInbox),
    );
    return this.#push;
  }

  /** Ends the session on the server; on success the run forgets the user and returns to login. */
  logout(): void {
    this.showLoading();
    Auth.logout(
      () => {
        void this.#push?.then((push) => push.stop());
        forgetSessionCopy(this.preferencesCollection);
        this.#hideOffline();
        this.session.clear();
        this.user.clear();
        this.profiles = undefined;
        this.router.navigate('login', { trigger: true });
      },
      () => {
        this.hideLoading();
        longToast(this.platform.notices, texts.t('logout.error'));
      },
    );
  }
}

/**
 * A shell over `platform`, with its own records, router and screen host; its current profile is the
 * one that profile-scoped requests act as from now on.
 */
export function createApp(platform: Platform, options: AppOptions = {}): App {
  const app = new App(platform, options);
  setProfileScope({ currentProfileId: () => app.profiles?.getCurrent()?.id });
  return app;
}
