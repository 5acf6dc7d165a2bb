import type { PermissionStatus } from '../src/platform/permissions.types';
import type { PhoneBook, PhoneBookContact } from '../src/platform/phoneBook.types';

/**
 * A phone book in memory. `status` is the contacts permission; a request answers
 * `answer` when set (and keeps it), else the current status. `log` records every call.
 */
export class FakePhoneBook implements PhoneBook {
  status: PermissionStatus;
  answer: PermissionStatus | undefined;
  readonly log: string[] = [];
  /** While set, reading the contacts waits for it. */
  hold: Promise<void> | undefined;

  constructor(
    public book: PhoneBookContact[] = [],
    status: PermissionStatus = 'granted',
  ) {
    this.status = status;
  }

  async permissionStatus(): Promise<PermissionStatus> {
    this.log.push('status');
    return this.status;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.log.push('request');
    if (this.answer !== undefined) this.status = this.answer;
    return this.status;
  }

  async contacts(): Promise<PhoneBookContact[]> {
    this.log.push('contacts');
    if (this.hold) await this.hold;
    if (this.status !== 'granted' && this.status !== 'limited') return [];
    return this.book.filter((contact) => contact.phoneNumbers.length > 0);
  }
}

/** A phone-book contact with these numbers. */
export const bookContact = (name: string, ...phoneNumbers: string[]): PhoneBookContact => ({
  id: `pb-${name}`,
  name,
  phoneNumbers,
});
