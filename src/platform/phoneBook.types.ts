import type { PermissionStatus } from './permissions.types';

/** One contact of the device's phone book, as the phone book holds it. */
export interface PhoneBookContact {
  /** The phone book's own id for it. */
  id: string;
  /** Its display name ("" when it has none). */
  name: string;
  /** Its numbers as typed into the phone book, in the phone book's order (not normalised). */
  phoneNumbers: string[];
}

/**
 * The device's phone book: expo-contacts on Android, a small fixture in the browser build.
 * Reading needs the contacts permission; without it `contacts` answers none.
 */
export interface PhoneBook {
  /** The contacts permission's current state; never shows a dialog. */
  permissionStatus(): Promise<PermissionStatus>;
  /** Asks the agent for the contacts permission (the system's dialog) and answers the new state. */
  requestPermission(): Promise<PermissionStatus>;
  /** Every contact that has at least one number, in the phone book's order. */
  contacts(): Promise<PhoneBookContact[]>;
}
