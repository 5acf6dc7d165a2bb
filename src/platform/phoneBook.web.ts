import type { PhoneBook, PhoneBookContact } from './phoneBook.types';
import { DENIED_UNTIL_REQUEST, isConfigured, type Configured } from './permissions.web';

/**
 * The browser's stand-in for a phone book: a few contacts whose numbers are written the
 * ways people type them (national, with a trunk zero, with a "+" prefix, spaced, dashed,
 * too short), so every path of number handling can be seen in the browser build.
 */
export const FIXTURE_CONTACTS: readonly PhoneBookContact[] = [
  { id: 'pb-1', name: 'Asha Mehta', phoneNumbers: ['98765 43210', '+91 98765 43210'] },
  { id: 'pb-2', name: 'Ravi Kumar', phoneNumbers: ['098450-12345'] },
  { id: 'pb-3', name: 'Meera Iyer', phoneNumbers: ['(990) 011-2233', '+91 80 4110 2233'] },
  { id: 'pb-4', name: 'Harbor Bikes Desk', phoneNumbers: ['+1 (415) 555-0134'] },
  { id: 'pb-5', name: 'Parcel Locker', phoneNumbers: ['12345'] },
  { id: 'pb-6', name: '', phoneNumbers: ['7012 345 678'] },
];

/**
 * A phone book over `contacts` whose permission the page URL sets
 * (`?permission.contacts=denied`, "permanently_denied", "denied-until-request"...):
 * journeys script the device this way. Without one the permission is granted.
 */
export function createWebPhoneBook(
  search: string,
  contacts: readonly PhoneBookContact[] = FIXTURE_CONTACTS,
): PhoneBook {
  const asked = new URLSearchParams(search).get('permission.contacts') ?? '';
  let configured: Configured = isConfigured(asked) ? asked : 'granted';
  const current = () => (configured === DENIED_UNTIL_REQUEST ? 'denied' : configured);
  return {
    async permissionStatus() {
      return current();
    },
    async requestPermission() {
      if (configured === DENIED_UNTIL_REQUEST) configured = 'granted';
      return current();
    },
    async contacts() {
      if (current() !== 'granted' && current() !== 'limited') return [];
      return contacts
        .filter((contact) => contact.phoneNumbers.length > 0)
        .map((contact) => ({ ...contact, phoneNumbers: [...contact.phoneNumbers] }));
    },
  };
}

export const phoneBook: PhoneBook = createWebPhoneBook(globalThis.location?.search ?? '');
