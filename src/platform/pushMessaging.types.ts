/** The device's push-messaging registration. */
export interface PushMessaging {
  /** The current registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Forgets the token (sign-out); the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
}
