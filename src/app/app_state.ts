import {
  AuthApiClient,
  AuthController,
  AuthSessionStore,
  RegistrationDraftStore,
  type AppRole,
  type AuthServiceCalls,
  type RegistrationDraft,
} from '../core/auth';
import { systemClock, type Clock } from '../core/clock';
import { ChangeNotifier } from '../core/state';
import { PushNotificationClient } from '../core/notifications';
import { AppUpdateController, AppUpdateService } from '../core/update';
import { AppConfig } from '../core/config';
import { pushOff } from '../platform/push_messaging/off';
import { localNotificationsOff } from '../platform/local_notifications/off';
import { appUpdateOff } from '../platform/app_update/off';
import { NavigationStack } from '../features/common';
import { pushRegistrationPage, type RegistrationCalls } from '../features/auth';
import type { VerificationPhotoService } from '../features/driver/verification';
import { unavailableImagePicker, type ImagePicker } from '../platform/image_picker';
import type { Platform } from './platform';
import { rememberLastHome, type LastHome } from './early_start';
import type { SignedInServices, SignedInServicesModule } from './signed_in_services';

/** Loads the signed-in services' own file. */
export type SignedInServicesLoader = () => Promise<SignedInServicesModule>;

const loadSignedInServicesModule: SignedInServicesLoader = () => import('./signed_in_services');

/** What the shell shows as its home, decided from the account state. */

/** Said on the sign-in opened after the service ended a stored sign-in. */
export const signInExpiredNotice = 'Срок входа истёк. Войдите снова: номер уже введён, осталось получить код.';

export type HomeChoice =
  | { kind: 'loading' }
  | { kind: 'recovery' }
  | { kind: 'role-selection' }
  | { kind: 'registration'; draft: RegistrationDraft }
  | { kind: 'passenger' }
  | { kind: 'driver' }
  | { kind: 'driver-verification' }
  | { kind: 'unsupported' };

/** The auth client as the shell holds it: the calls the controller makes, and its connection to close. */
export type ShellAuthApi = AuthServiceCalls & RegistrationCalls & VerificationPhotoService & { close(): void };

export interface ShellScheduler {
  /** Runs `callback` after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /**
   * Runs `callback` once the page is idle after the next frame: no task of the first screen left
   * and no input waiting. Without it, after the next frame.
   */
  whenIdle?(callback: () => void): void;
}

/** The longest the idle-time work waits for an idle moment (a page kept busy still gets it). */
const idleDeadlineMs = 3000;

export const browserScheduler: ShellScheduler = {
  afterNextFrame(callback) {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
  whenIdle(callback) {
    this.afterNextFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: idleDeadlineMs });
      else setTimeout(callback, 0);
    });
  },
};

/**
 * The composition root: creates every service exactly once, in a fixed order,
 * starts up, follows account changes and releases everything in a fixed order.
 * The services of the signed-in homes (`SignedInServices`) come from a file of their own and are
 * created once, for the first signed-in home; the rest is created with the state.
 */
export class TaxiLmrAppState extends ChangeNotifier {
  readonly navigation = new NavigationStack();
  readonly authApi: ShellAuthApi;
  readonly authController: AuthController;
  readonly registrationDraftStore: RegistrationDraftStore;
  /** Push registration; its `events` feed the driver home's board refresh. */
  readonly pushNotifications: PushNotificationClient;
  readonly appUpdateService: AppUpdateService;
  readonly appUpdateController: AppUpdateController;
  private readonly _stopObservingLifecycle: () => void;
  readonly secureStorage: Platform['secureStorage'];
  readonly imagePicker: ImagePicker;
  readonly clock: Clock;
  private readonly _location: Platform['location'];
  private _signedIn: SignedInServices | null = null;
  private _signedInModule: SignedInServicesModule | null = null;
  private _signedInLoad: Promise<SignedInServicesModule> | null = null;
  private _signedInReady: Promise<SignedInServices> | null = null;

  private _pendingDraft: RegistrationDraft | null = null;
  /** Fetches a home's code ahead of showing it; set by the view right after construction. */
  homePreloader: ((home: HomeChoice['kind']) => Promise<unknown>) | null = null;

  private _startupComplete = false;
  private _seenAccountGeneration = 0;
  private _shown = true;
  private readonly _onAccountChanged = () => this._handleAccountChanged();

  constructor(
    platform: Platform,
    private readonly _scheduler: ShellScheduler = browserScheduler,
    authApi: ShellAuthApi = new AuthApiClient(),
    clock: Clock = systemClock,
    private readonly _loadSignedIn: SignedInServicesLoader = loadSignedInServicesModule,
  ) {
    super();
    // Back in the foreground: the update may be waiting for the install permission.
    this._stopObservingLifecycle = platform.lifecycle.onResume(() => void this.appUpdateController.onAppResumed());
    this.clock = clock;
    this.secureStorage = platform.secureStorage;
    this.imagePicker = platform.imagePicker ?? unavailableImagePicker;
    this.authApi = authApi;
    // The session store is held only by the controller.
    this.authController = new AuthController(this.authApi, new AuthSessionStore(platform.secureStorage));
    this.registrationDraftStore = new RegistrationDraftStore(platform.secureStorage, clock);
    this._location = platform.location;
    this.pushNotifications = new PushNotificationClient(this.authController, {
      messaging: platform.pushMessaging ?? pushOff,
      localNotifications: platform.localNotifications ?? localNotificationsOff,
      deviceName: platform.deviceName ?? '',
    });
    // Without the platform half nothing could verify a manifest: the check is off.
    this.appUpdateService = new AppUpdateService(platform.appUpdate ? AppConfig.updateManifestUrl.trim() : '', {
      channel: platform.appUpdate ?? appUpdateOff,
    });
    this.appUpdateController = new AppUpdateController(this.appUpdateService);
    this.authController.addListener(this._onAccountChanged);
    void this._initialize();
  }

  /** The signed-in homes' services, once created (null before the first signed-in home). */
  get signedIn(): SignedInServices | null {
    return this._signedIn;
  }

  /**
   * The signed-in homes' services, created now when their file is here (null while it loads: then
   * `signedInServices` answers when they are).
   */
  signedInServicesNow(): SignedInServices | null {
    if (this._signedIn === null && this._signedInModule !== null && this._shown) {
      this._signedIn = new this._signedInModule.SignedInServices(this.authController, this._location);
    }
    return this._signedIn;
  }

  /**
   * Loads the signed-in services' file and creates them, once: the same promise for every caller
   * until it fails, which the next call tries again.
   */
  signedInServices(): Promise<SignedInServices> {
    const ready = (this._signedInReady ??= this._loadSignedInModule().then(() => {
      const services = this.signedInServicesNow();
      if (services === null) throw new Error('the app is gone');
      return services;
    }));
    ready.catch(() => {
      if (this._signedInReady === ready) this._signedInReady = null;
    });
    return ready;
  }

  /**
   * A sign-in is under way (a code was asked for): the signed-in services' file loads and runs now,
   * while the person waits for the code, so the home after the sign-in needs no wait. Not earlier:
   * running it is a long task, which would hold up the keys typed into the sign-in.
   */
  readonly prepareSignedIn = (): void => {
    if (this._shown) void this._loadSignedInModule().catch(() => undefined);
  };

  private _loadSignedInModule(): Promise<SignedInServicesModule> {
    const load = (this._signedInLoad ??= this._loadSignedIn().then(
      (module) => (this._signedInModule = module),
      (error: unknown) => {
        if (this._signedInLoad === load) this._signedInLoad = null;
        throw error;
      },
    ));
    return load;
  }

  get startupComplete(): boolean {
    return this._startupComplete;
  }

  /** Calls `callback` once, when start-up has completed (at once if it already has). */
  onceStarted(callback: () => void): void {
    if (this._startupComplete) {
      callback();
      return;
    }
    const listener = () => {
      if (!this._startupComplete) return;
      this.removeListener(listener);
      callback();
    };
    this.addListener(listener);
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** The sign-up found at start-up that the registration home resumes; read once, dropped when cleared. */
  get pendingDraft(): RegistrationDraft | null {
    return this._pendingDraft;
  }

  /** The home for the current account state, evaluated top to bottom. */
  selectHome(): HomeChoice {
    const auth = this.authController;
    if (!auth.isInitialized || !this._startupComplete) return { kind: 'loading' };
    return this._homeForAccount();
  }

  /** The home the account state asks for, once start-up is complete. */
  private _homeForAccount(): Exclude<HomeChoice, { kind: 'loading' }> {
    const auth = this.authController;
    if (auth.initializationError !== null) return { kind: 'recovery' };
    const session = auth.session;
    if (session === null) {
      return this._pendingDraft === null ? { kind: 'role-selection' } : { kind: 'registration', draft: this._pendingDraft };
    }
    const user = session.user;
    if (user.role === 'passenger') return { kind: 'passenger' };
    if (user.role === 'driver') return user.isApprovedDriver ? { kind: 'driver' } : { kind: 'driver-verification' };
    return { kind: 'unsupported' };
  }

  /** The home screens' action for the other role: switch when signed in, otherwise open sign-up for it. */
  async openOrSwitchRole(role: AppRole, openRegistration: (role: AppRole) => Promise<void>): Promise<void> {
    if (this.authController.hasSessionFor(role)) {
      await this.authController.switchToRole(role);
      void this.pushNotifications.start();
      return;
    }
    await openRegistration(role);
    if (this.authController.session?.user.role === role) void this.pushNotifications.start();
  }

  /** The home screens' logout: the device's push registration goes first, while the session still exists. */
  async logout(): Promise<void> {
    await this.pushNotifications.unregister();
    await this.authController.logout();
  }

  /** Keeps the home on screen for the page's next start, which loads a signed-in home's code ahead. */
  lastHomeMemo: (home: LastHome | null) => void = rememberLastHome;

  /** A home is on screen; the loading and the recovery screens say nothing of the next start's. */
  homeShown(kind: HomeChoice['kind']): void {
    if (!this._shown || kind === 'loading' || kind === 'recovery') return;
    this.lastHomeMemo(kind === 'passenger' || kind === 'driver' ? kind : null);
    // A sign-in the service ended: not a silent return to the role choice, but its sign-in, number filled in.
    const expired = kind === 'role-selection' ? this.authController.takeExpiredSignIn() : null;
    // After the next frame: the layers of the ended account are closed first.
    if (expired) {
      this._scheduler.afterNextFrame(() => {
        if (this._shown) void this.openRegistration(expired.role, { initialPhone: expired.phone, notice: signInExpiredNotice });
      });
    }
  }

  /**
   * Every build of a signed-in home: registration for push is cheap to repeat. It loads code and
   * talks to the push service, so it waits until the page is idle: a home just drawn takes taps first.
   */
  signedInHomeShown(): void {
    this._whenIdle(() => {
      if (this._shown && this.authController.session !== null) void this.pushNotifications.start();
    });
  }

  private _whenIdle(callback: () => void): void {
    if (this._scheduler.whenIdle) this._scheduler.whenIdle(callback);
    else this._scheduler.afterNextFrame(callback);
  }

  /**
   * Pushes the sign-up page for `role` over the current home and resolves
   * when it closes: the action the home screens give `openOrSwitchRole`.
   */
  readonly openRegistration = async (role: AppRole, again: { initialPhone: string; notice: string } | null = null): Promise<void> => {
    await pushRegistrationPage(this.navigation, {
      ...again,
      role,
      authApi: this.authApi,
      authController: this.authController,
      secureStorage: this.secureStorage,
      imagePicker: this.imagePicker,
      clock: this.clock,
      draftStore: this.registrationDraftStore,
      onDraftCleared: this.clearRegistrationDraft,
    });
  };

  /** The registration screen's draft-cleared action: the pending draft is forgotten. */
  readonly clearRegistrationDraft = (): void => {
    if (!this._shown) return;
    this._pendingDraft = null;
    this.notifyListeners();
  };

  private async _initialize(): Promise<void> {
    const draftRead = this.registrationDraftStore.read();
    await this.authController.initialize();
    const draft = await draftRead;
    if (this.authController.session === null) {
      this._pendingDraft = draft;
    } else if (draft !== null) {
      // A signed-in user never resumes a sign-up. A failed delete must not hold up the start:
      // the draft is ignored while someone is signed in and expires by itself.
      await this.registrationDraftStore.clear().catch(() => undefined);
    }
    // The first home's code (and, signed in, the signed-in services) is fetched while the loading
    // screen still shows, so the home appears complete at once instead of behind a second loading
    // screen. A failed fetch is left to the home, which loads its code again and reports there.
    if (this._shown) {
      const preloads = [this.homePreloader?.(this._homeForAccount().kind)];
      if (this.authController.session !== null) preloads.push(this.signedInServices());
      await Promise.all(preloads.map((preload) => preload?.catch(() => undefined)));
    }
    if (!this._shown) return;
    this._startupComplete = true;
    this.notifyListeners();
    // The update check and push load code of their own and run long tasks (the manifest's signature,
    // the push service's start): both wait until the first screen is drawn and the page is idle, so
    // the moments a person taps it stay free.
    await new Promise<void>((resolve) => this._whenIdle(resolve));
    if (!this._shown) return;
    if (AppConfig.hasUpdateManifest) void this.appUpdateController.check();
    await this.pushNotifications.requestPermission();
    await this.pushNotifications.start();
  }

  private _handleAccountChanged(): void {
    const generation = this.authController.accountGeneration;
    if (generation === this._seenAccountGeneration) return;
    this._seenAccountGeneration = generation;
    this._signedIn?.resetForAccountSwitch();
    // Close every page, sheet and dialog of the previous account once the new home is built; one the
    // new home opened meanwhile (a tap on it just after it showed) is the new account's and stays.
    const previous = this.navigation.layers.map((layer) => layer.id).reverse();
    this._scheduler.afterNextFrame(() => {
      if (!this._shown) return;
      for (const id of previous) this.navigation.close(id);
    });
  }

  override dispose(): void {
    this._shown = false;
    this._stopObservingLifecycle();
    this.authController.removeListener(this._onAccountChanged);
    this._signedIn?.disposeSupport();
    this.authController.dispose();
    this.authApi.close();
    this._signedIn?.closeClients();
    this._signedIn?.disposeStores();
    this.pushNotifications.dispose();
    this.appUpdateController.dispose();
    this.appUpdateService.close();
    this.navigation.dispose();
    super.dispose();
  }
}
