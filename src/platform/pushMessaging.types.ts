/** A received push message; the app reads only its data map (`event`, `payload`). */
export interface PushData {
  data?: Readonly<Record<string, unknown>> | null;
}

export type PushListener = (message: PushData) => void;

/** The device's push messaging: registration token and data messages. */
export interface PushMessaging {
  /** Tells the adapter where the back-end is (the browser build's push relay lives there). */
  configure(backendUrl: string): void;
  /** The current registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Forgets the token (sign-out); the service makes a new one, now or at the next `getToken`. */
  deleteToken(): Promise<void>;
  /** Each new registration token the service makes (after a deletion, or a renewal of its own). */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Data messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): () => void;
  /** A push notification tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: PushListener): () => void;
  /** The message whose notification launched the app, if one did. */
  getInitialMessage(): Promise<PushData | null>;
  /** Data messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushData) => Promise<void>): void;
}

/** What needs only the registration token (the socket link, sign-in and sign-out). */
export type PushTokenSource = Pick<PushMessaging, 'getToken' | 'deleteToken'>;

/** The registration token and the news of its changes (what keeps an agent on the live one). */
export type PushTokenFeed = PushTokenSource & Pick<PushMessaging, 'onTokenRefresh'>;
