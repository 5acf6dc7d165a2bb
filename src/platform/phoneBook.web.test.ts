/*
 * Tests the browser phone book through its two inputs: a page query string that sets the
 * permission and a list of contacts. `BOOK` has one contact with a number and one without, so a
 * readable book lists exactly one entry and a refused one lists none.
 */
import { createWebPhoneBook } from './phoneBook.web';

const BOOK = [
  { id: 'a', name: 'Asha', phoneNumbers: ['98765 43210'] },
  { id: 'b', name: 'Nobody', phoneNumbers: [] },
];

describe('browser phone book', () => {
  it('is granted unless the page URL says otherwise, and lists only contacts with numbers', async () => {
    // Only `permission.contacts` is read, so a denied camera leaves the book at its default.
    const book = createWebPhoneBook('?permission.camera=denied', BOOK);

    await expect(book.permissionStatus()).resolves.toBe('granted');
    await expect(book.contacts()).resolves.toEqual([BOOK[0]]);
  });

  // A request does not lift a configured refusal; "maybe" is no known state and falls back to
  // granted.
  it.each([
    ['denied', 'denied'],
    ['permanently_denied', 'permanently_denied'],
    ['maybe', 'granted'],
  ] as const)('?permission.contacts=%s answers %s to a request', async (asked, answered) => {
    const book = createWebPhoneBook(`?permission.contacts=${asked}`, BOOK);

    await expect(book.requestPermission()).resolves.toBe(answered);
    await expect(book.contacts()).resolves.toHaveLength(answered === 'granted' ? 1 : 0);
  });

  it('grants "denied-until-request" at the first request', async () => {
    const book = createWebPhoneBook('?permission.contacts=denied-until-request', BOOK);

    // Reading the contacts does not count as a request, so the state is still denied here.
    await expect(book.contacts()).resolves.toEqual([]);
    await expect(book.requestPermission()).resolves.toBe('granted');
    await expect(book.contacts()).resolves.toHaveLength(1);
  });

  it('hands out copies, so a caller cannot change the book', async () => {
    const book = createWebPhoneBook('', BOOK);
    const [first] = await book.contacts();
    first!.phoneNumbers.push('1');

    await expect(book.contacts()).resolves.toEqual([BOOK[0]]);
  });
});
