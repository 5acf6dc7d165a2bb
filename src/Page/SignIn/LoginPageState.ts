import type { ViewState } from '../../hooks/useViewState';
import type { DeviceInfo } from '../../platform/device.types';
import type { PushTokenSource } from '../../platform/pushMessaging.types';
import type { Databasehelper } from '../../services/database_init';
import { getDeviceId } from '../../services/device';
import { SOMETHING_WENT_WRONG, type ApiManager } from '../../services/handlers/apiManager';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { createAuthentication, pushTokenSettled, type SignInResult } from '../../services/session';
import { DisplayToast } from '../../services/Toast';

export const EMAIL_REQUIRED = 'Email is required';
export const PASSWORD_REQUIRED = 'Password is required';

export interface LoginPageDeps {
  db: Databasehelper;
  api: ApiManager;
  device: DeviceInfo;
  push: PushTokenSource;
  /** (Re)connects the shared socket with the tokens just stored. */
  connect: () => Promise<void>;
  /** Keeps the stored sign-in of this session (a fence generation) on the live push token. */
  followPushToken: (session: number) => void;
  logger?: Logger;
}

/** The text of one input field; setting it re-renders the page. */
export class TextController {
  private value = '';

  constructor(private readonly onChange: () => void) {}

  get text(): string {
    return this.value;
  }

  setText(value: string): void {
    if (value === this.value) return;
    this.value = value;
    this.onChange();
  }
}

/**
 * The sign-in page's state: the two texts, the password's visibility and the
 * sign-in itself. After a successful sign-in is stored and the socket connected,
 * `onSignedIn` closes the page.
 */
export class _LoginPageState implements ViewState {
  readonly apiManager: ApiManager;
  readonly emailController: TextController;
  readonly passwordController: TextController;
  private readonly deps: LoginPageDeps;
  private readonly logger: Logger;
  private readonly onSignedIn: () => void;
  private readonly onChange: () => void;

  private loading = false;
  private passwordShown = false;
  // Set from a press until it has either failed or handed over to CreateAuthentication,
  // so a second press during the first awaits cannot start a second sign-in.
  private pressing = false;
  private disposed = false;

  constructor(deps: LoginPageDeps, onSignedIn: () => void, onChange: () => void = () => undefined) {
    this.deps = deps;
    this.apiManager = deps.api;
    this.logger = deps.logger ?? silentLogger;
    this.onSignedIn = onSignedIn;
    this.onChange = () => {
      if (!this.disposed) onChange();
    };
    this.emailController = new TextController(this.onChange);
    this.passwordController = new TextController(this.onChange);
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get showPassword(): boolean {
    return this.passwordShown;
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
  }

  toggleShowPassword(): void {
    this.passwordShown = !this.passwordShown;
    this.onChange();
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.onChange();
  }

  /** The button's action. Does nothing while a sign-in is under way. */
  async Login(): Promise<void> {
    if (this.loading || this.pressing) return;
    this.pressing = true;
    try {
      await this.signIn();
    } finally {
      this.pressing = false;
    }
  }

  private async signIn(): Promise<void> {
    const { db, device, push } = this.deps;
    try {
      await db.createMetaTable();
    } catch (error) {
      this.logger.warn('_LoginPageState.Login', 'device_meta not created', {
        error: describeError(error),
      });
      DisplayToast.showWarning(this, SOMETHING_WENT_WRONG);
      return;
    }
    if (this.disposed) return;
    // Taken as typed: a text of blanks counts as filled in.
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email === '') {
      DisplayToast.showWarning(this, EMAIL_REQUIRED);
      return;
    }
    if (password === '') {
      DisplayToast.showWarning(this, PASSWORD_REQUIRED);
      return;
    }
    this.setLoading(true);
    const pushToken = await this.pushToken(push);
    const description = await getDeviceId(device, this.logger);
    const result = await this.apiManager.login(email, password, description, pushToken);
    if (this.disposed) return;
    if (result.success) {
      // Not awaited: the page stays on "Please wait..." until it closes.
      void this.CreateAuthentication(result, email);
      return;
    }
    this.setLoading(false);
    DisplayToast.showWarning(this, result.message || SOMETHING_WENT_WRONG);
  }

  /**
   * Stores the new sign-in, connects the socket and closes the page. When the
   * sign-in cannot be stored the page returns to idle with a warning.
   */
  async CreateAuthentication(
    result: SignInResult,
    typedEmail: string = this.emailController.text,
  ): Promise<void> {
    const { db, push } = this.deps;
    const session = db.fence.current();
    try {
      await createAuthentication(db, result, {
        pushToken: await this.pushToken(push),
        typedEmail,
        logger: this.logger,
      });
    } catch (error) {
      this.logger.warn('_LoginPageState.CreateAuthentication', 'sign-in not stored', {
        error: describeError(error),
      });
      if (this.disposed) return;
      this.setLoading(false);
      DisplayToast.showWarning(this, SOMETHING_WENT_WRONG);
      return;
    }
    // The token taken above may be one that the last sign-out's deletion then ends.
    this.deps.followPushToken(session);
    // A page left with the back button closes with no result, even if the sign-in got stored.
    if (this.disposed) return;
    try {
      await this.deps.connect();
    } catch (error) {
      // The sign-in is stored; the link connects again when the network or the app comes back.
      this.logger.warn('_LoginPageState.CreateAuthentication', 'socket not connected', {
        error: describeError(error),
      });
    }
    if (this.disposed) return;
    this.onSignedIn();
  }

  private async pushToken(push: PushTokenSource): Promise<string | null> {
    try {
      // The last agent's sign-out may still be deleting the token this would return.
      await pushTokenSettled(this.deps.db);
      return await push.getToken();
    } catch (error) {
      // Without a push token the sign-in still works; pushes just cannot reach this device.
      this.logger.info('_LoginPageState.pushToken', 'no push token', {
        error: describeError(error),
      });
      return null;
    }
  }
}
