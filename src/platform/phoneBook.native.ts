/*
 * Reads the device's contacts and the permission that guards them. The state reported by
 * expo-contacts goes through `fromExpo` before anything uses it. `contacts` checks that state
 * without showing a dialog, so a caller that wants the user asked must call `requestPermission`
 * first.
 */
import {
  Contact,
  ContactField,
  ContactsSortOrder,
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-contacts';

import type { PhoneBook } from './phoneBook.types';
import { fromExpo } from './permissions.native';

const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

/** The device's phone book through expo-contacts. */
export const phoneBook: PhoneBook = {
  permissionStatus: async () => fromExpo(await getPermissionsAsync()),
  requestPermission: async () => fromExpo(await requestPermissionsAsync()),
  async contacts() {
    const status = fromExpo(await getPermissionsAsync());
    if (status !== 'granted' && status !== 'limited') return [];
    const details = await Contact.getAllDetails(FIELDS, {
      sortOrder: ContactsSortOrder.UserDefault,
    });
    return details.flatMap((contact) => {
      // A phone entry without a number becomes "" and is dropped, so a contact with only such
      // entries is left out below.
      const phoneNumbers = (contact.phones ?? [])
        .map((phone) => phone.number ?? '')
        .filter((number) => number !== '');
      return phoneNumbers.length > 0
        ? [{ id: contact.id, name: contact.fullName ?? '', phoneNumbers }]
        : [];
    });
  },
};
