import type { PhoneBookContact } from '../../platform/phoneBook.types';
import type { CountryCodeSuggestion } from '../../services/CountryCode';
import { digitsOnly } from '../Contacts/SearchContactPhoneBook';

/** One number of the phone book as the contact picker lists it. */
export interface ContactPickerRow {
  /** The phone-book contact's display name. */
  name: string;
  /** The number in international form, digits only. */
  phone_number: string;
  disabled: false;
}

/** One entry of the code sheet: one dialling code of a suggested country. */
export interface CountryCodeOption {
  country: string;
  /** As the table holds it ("91", "1-684"). */
  code: string;
  ph_length: number;
}

/**
 * The digits that lead a number of this code. A code with an area part ("1-684",
 * "44-1481") leads with its calling code alone: the national numbers of its territory
 * already begin with the area code ("684 633 1234" is 1 684 633 1234).
 */
const callingCodeOf = (countryCode: string): string => digitsOnly(countryCode.split('-')[0] ?? '');

/**
 * A phone-book number in international form: its digits, with the default code's calling
 * code put in front of a national number of `phoneLength` digits or one written with a
 * leading trunk "0" (which goes); any other run of digits is taken as already international.
 */
export function normaliseNumber(text: string, countryCode: string, phoneLength: number): string {
  const digits = digitsOnly(text);
  const callingCode = callingCodeOf(countryCode);
  if (digits.length === phoneLength) return callingCode + digits;
  if (digits.startsWith('0')) return callingCode + digits.slice(1);
  return digits;
}

/**
 * The rows of one contact: each number normalised, repeats dropped (the first stays), and
 * only numbers as long as the calling code plus the national length kept.
 */
export function rowsOfContact(
  contact: PhoneBookContact,
  countryCode: string,
  phoneLength: number,
): ContactPickerRow[] {
  const wanted = phoneLength + callingCodeOf(countryCode).length;
  const numbers = new Set<string>();
  for (const text of contact.phoneNumbers) {
    const number = normaliseNumber(text, countryCode, phoneLength);
    if (number.length === wanted) numbers.add(number);
  }
  return [...numbers].map((number) => ({
    name: contact.name,
    phone_number: number,
    disabled: false,
  }));
}

/** The code sheet's entries: one per dialling code of each suggestion, in order. */
export function codeOptions(suggestions: readonly CountryCodeSuggestion[]): CountryCodeOption[] {
  return suggestions.flatMap((suggestion) =>
    suggestion.code.map((code) => ({
      country: suggestion.country,
      code,
      ph_length: suggestion.ph_length,
    })),
  );
}

/**
 * The rows a search shows: all of them for a blank search, otherwise those whose name or
 * number contains the search text as typed (spaces included), in any letter case.
 */
export function searchRows(rows: readonly ContactPickerRow[], text: string): ContactPickerRow[] {
  if (text.trim() === '') return [...rows];
  const wanted = text.toLowerCase();
  return rows.filter(
    (row) =>
      row.name.toLowerCase().includes(wanted) || row.phone_number.toLowerCase().includes(wanted),
  );
}
