import type { ChatModel } from '../../model/ChatModel';
import type { PhoneBookContact } from '../../platform/phoneBook.types';
import { blankContactRow } from './SearchContactReplies';

/**
 * The phone book's part of a contact search: which numbers of a phone contact match
 * the text, and the rows they are listed as (ids -10000 − j, below every back-end hit).
 */

/** The id of a phone contact's first matching number; the next ones count down from it. */
export const FIRST_PHONE_BOOK_ID = -10000;

/** A contact is still looked at while at most this many entries were added. */
export const PHONE_BOOK_ENTRY_LIMIT = 10;

/** Every character other than 0 to 9 removed. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/**
 * The contact's numbers, as digits and without repeats (first place kept), that match
 * the text: all of them when the contact's name holds the text (ignoring case),
 * otherwise those whose digits hold it.
 */
export function matchingNumbers(contact: PhoneBookContact, text: string): string[] {
  const numbers = [...new Set(contact.phoneNumbers.map(digitsOnly))].filter((n) => n !== '');
  if (contact.name.toLowerCase().includes(text.toLowerCase())) return numbers;
  return numbers.filter((number) => number.includes(text));
}

/** The row of a phone contact's j-th matching number. */
export function phoneBookRow(contact: PhoneBookContact, number: string, j: number): ChatModel {
  return blankContactRow({
    id: FIRST_PHONE_BOOK_ID - j,
    uid: '',
    name: contact.name,
    chatName: number,
    business: '',
    lastMessageChannelType: 'whatsapp',
  });
}
