/*
 * Checks the contact picker in two parts: the helpers that turn phone-book numbers into rows, then
 * the page state that handles permission, code sheet, search and selection. The state tests run on
 * a test store and a fake phone book, both renewed before each test along with the arrays that
 * record toasts and closes. A test seeds the store or the book first and then calls `open`,
 * because loading starts inside `initState`. It then reads the state's fields and what the fake
 * dependencies recorded.
 */
import { bookContact, FakePhoneBook } from '../../../test/fakePhoneBook';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { PickedContact } from '../../Screens/SingleChat/composer';
import { CC } from '../../services/CountryCode';
import { readMeta, writeSetting } from '../../services/settingsRows';
import {
  IMPORT_IN_PROGRESS,
  LOADING,
  _ContactPickerWidgetState,
  type ContactPickerDeps,
} from './ContactPickerState';
import { codeOptions, normaliseNumber, rowsOfContact, searchRows } from './contactPickerRows';

// The length counts national digits. `098765 43210` has eleven with its leading zero, so it loses
// the zero and gains 91, while the five digits of `12345` come back without a code.
describe('phone-book numbers in international form', () => {
  it.each([
    // code, length, as typed, result
    ['91', 10, '+91 98765 43210', '919876543210'],
    ['91', 10, '98765-43210', '919876543210'],
    ['91', 10, '098765 43210', '919876543210'],
    ['91', 10, '12345', '12345'],
    ['', 10, '(987) 654-3210', '9876543210'],
    ['', 10, '09876543210', '9876543210'],
    ['44', 10, '07700 900123', '447700900123'],
    // A code with an area part leads with its calling code: the area is in the number.
    ['1-684', 10, '684 633 1234', '16846331234'],
    ['1-684', 10, '+1 684 633 1234', '16846331234'],
    ['44-1481', 10, '01481 123456', '441481123456'],
    ['44-1481', 10, '1481 123456', '441481123456'],
  ])('with %j and %d, %j becomes %j', (code, length, typed, expected) => {
    expect(normaliseNumber(typed, code, length)).toBe(expected);
  });

  it('keeps one row per distinct number of the right length, first form first', () => {
    // The first three forms all become 919876543210 and collapse into one row; `12345` has five
    // digits where ten are required and gives none.
    const asha = bookContact('Asha', '98765 43210', '+91 98765 43210', '098765-43210', '12345');
    expect(rowsOfContact(asha, '91', 10)).toEqual([
      { name: 'Asha', phone_number: '919876543210', disabled: false },
    ]);
    const two = bookContact('Two', '9876543210', '9123456780');
    expect(rowsOfContact(two, '91', 10).map((row) => row.phone_number)).toEqual([
      '919876543210',
      '919123456780',
    ]);
    // Without a code only national numbers pass, and they carry none.
    expect(rowsOfContact(asha, '', 10).map((row) => row.phone_number)).toEqual(['9876543210']);
  });

  it('keeps the numbers of a code with an area part, each once and dialable', () => {
    // The ten digits include the area part: 684 plus seven more. `633 1234` alone has seven, so it
    // is dropped, and the other two forms merge into one row.
    const sione = bookContact('Sione', '684 633 1234', '+1 (684) 633-1234', '633 1234');
    expect(rowsOfContact(sione, '1-684', 10)).toEqual([
      { name: 'Sione', phone_number: '16846331234', disabled: false },
    ]);
    const guernsey = bookContact('Island Desk', '+44 1481 123456', '01481 123456');
    expect(rowsOfContact(guernsey, '44-1481', 10).map((row) => row.phone_number)).toEqual([
      '441481123456',
    ]);
  });

  it('offers one sheet entry per dialling code, in the suggestions order', () => {
    expect(codeOptions(CC.getCountryCodeByTimeZone('AST')).map((o) => o.code)).toEqual([
      '1-684',
      '1',
      '1-787',
      '1-939',
      '1',
      '1-340',
    ]);
  });

  const rows = [
    { name: 'Asha Mehta', phone_number: '919876543210', disabled: false as const },
    { name: 'Ravi', phone_number: '919845012345', disabled: false as const },
  ];
  // Spaces around a search count unless the text is blank: ` mehta` matches inside "Asha Mehta",
  // but ` ravi` finds nothing because that name starts without a space. Digits match anywhere in
  // the number, so `98` hits both rows.
  it.each([
    ['   ', ['Asha Mehta', 'Ravi']],
    ['ASHA', ['Asha Mehta']],
    [' mehta', ['Asha Mehta']],
    [' ravi', []],
    ['4501', ['Ravi']],
    ['98', ['Asha Mehta', 'Ravi']],
  ])('a search for %j shows %j', (text, names) => {
    expect(searchRows(rows, text).map((row) => row.name)).toEqual(names);
  });
});

describe('the contact picker page state', () => {
  let store: TestStore;
  let book: FakePhoneBook;
  let toasts: string[];
  // Each entry is the argument of one close call, so `[undefined]` means closed once without a
  // pick, while an empty array means still open.
  let closes: (PickedContact | undefined)[];
  let settingsOpened: number;
  let resume: (() => void) | undefined;

  beforeEach(async () => {
    store = await openSignedInStore();
    // Gives three rows: "Nobody" has no number, Ravi's `12345` is too short, and "Asha again"
    // repeats Asha's number but keeps its own row, since duplicates are merged only within one
    // contact.
    book = new FakePhoneBook([
      bookContact('Asha', '98765 43210', '+91 98765 43210'),
      bookContact('Nobody'),
      bookContact('Ravi', '098450 12345', '12345'),
      bookContact('Asha again', '9876543210'),
    ]);
    toasts = [];
    closes = [];
    settingsOpened = 0;
    resume = undefined;
  });
  afterEach(() => store.close());

  async function open(extra: Partial<ContactPickerDeps> = {}) {
    const state = new _ContactPickerWidgetState({
      db: store.db,
      phoneBook: book,
      showInfo: (text) => toasts.push(text),
      close: (picked) => closes.push(picked),
      timeZoneAbbreviation: () => 'IST',
      openAppSettings: async () => {
        settingsOpened += 1;
        return true;
      },
      // Keeps the listener so a test can play the return to the foreground; disposing the state
      // runs the returned stop and clears it.
      onResume: (listener) => {
        resume = listener;
        return () => (resume = undefined);
      },
      ...extra,
    });
    state.initState();
    await settled(state);
    return state;
  }
  // `initState` hands back no promise to await, so this yields twenty event-loop turns for the
  // pending reads to finish. A much longer chain of awaits in the state would need more turns.
  const settled = async (state: _ContactPickerWidgetState) => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    return state;
  };
  const numbers = (state: _ContactPickerWidgetState) =>
    state.contacts.map((row) => `${row.name} ${row.phone_number}`);
  // Leaving out the length writes no length row at all, a different case from a stored text that
  // cannot be parsed.
  const storeDefault = async (code: string, length?: string) => {
    await writeSetting(store.db, 'meta_data', 'default_cc', code);
    if (length !== undefined)
      await writeSetting(store.db, 'meta_data', 'default_ph_length', length);
  };

  it('closes at once while a contact import runs, before asking anything', async () => {
    // The import check looks only for a row with this tag, so the value plays no part.
    await store.db.insert({ meta_tag: 'import_status', meta_value: '' }, 'meta_data');
    await open();
    expect(toasts).toEqual([IMPORT_IN_PROGRESS]);
    expect(closes).toEqual([undefined]);
    // An empty log shows that even the permission status was not read: the import check returns
    // before it.
    expect(book.log).toEqual([]);
  });

  it('uses the stored code and length without offering the sheet', async () => {
    await storeDefault('91', '10');
    const state = await open();
    expect(toasts).toEqual([LOADING]);
    expect(state.codeSheet).toBeUndefined();
    expect(state.isLoading).toBe(false);
    expect(numbers(state)).toEqual([
      'Asha 919876543210',
      'Ravi 919845012345',
      'Asha again 919876543210',
    ]);
  });

  it.each([
    ['no stored length', undefined],
    ['a stored length that is no number', 'ten'],
  ])('falls back to ten digits with %s', async (_case, length) => {
    await storeDefault('91', length);
    const state = await open();
    expect(state.phoneLength).toBe(10);
    // Three rows show that the fallback length also reaches the row building, not just the field.
    expect(state.contacts).toHaveLength(3);
  });

  it('offers the time zone codes first, then rebuilds the rows with the chosen one', async () => {
    const state = await open();
    expect(state.codeSheet).toEqual([{ country: 'IN', code: '91', ph_length: 10 }]);
    // Until a code is chosen the numbers carry none.
    expect(numbers(state)).toEqual(['Asha 9876543210', 'Ravi 9845012345', 'Asha again 9876543210']);
    state.ContactCard('9845012345');

    await state.chooseCode(state.codeSheet![0]!);
    expect(state.codeSheet).toBeUndefined();
    await expect(readMeta(store.db, 'default_cc')).resolves.toBe('91');
    await expect(readMeta(store.db, 'default_ph_length')).resolves.toBe('10');
    expect(numbers(state)).toEqual([
      'Asha 919876543210',
      'Ravi 919845012345',
      'Asha again 919876543210',
    ]);
    // A number chosen before is no longer listed: the selection starts again.
    expect(state.selectedNumbers).toEqual([]);
    // ContactCard adds a number only to an empty selection, so this tap would be ignored if
    // 9845012345 were still selected.
    state.ContactCard('919876543210');
    state.saveContact();
    expect(closes).toEqual([{ name: 'Asha', waba: '919876543210' }]);
  });

  it('stores the code and its length together or neither: a refused length leaves the sheet for next time', async () => {
    // The code is written before the length in the same transaction, and the trigger aborts only
    // the length's insert. A missing `default_cc` afterwards therefore proves that the rollback
    // took the first write back.
    await (
      await store.db.database()
    ).exec(
      `CREATE TRIGGER refuse_length BEFORE INSERT ON meta_data WHEN NEW.meta_tag = 'default_ph_length'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const first = await open();
    await first.chooseCode({ country: 'GB', code: '44', ph_length: 11 });
    // This opening uses the choice all the same.
    expect(first.countryCode).toBe('44');
    first.dispose();
    await expect(readMeta(store.db, 'default_cc')).resolves.toBeUndefined();
    await expect(readMeta(store.db, 'default_ph_length')).resolves.toBeUndefined();
    const second = await open();
    expect(second.codeSheet).toEqual([{ country: 'IN', code: '91', ph_length: 10 }]);
  });

  it('stores nothing when the sheet is dismissed, and offers it at the next opening', async () => {
    const first = await open();
    first.dismissCodeSheet();
    first.dispose();
    await expect(readMeta(store.db, 'default_cc')).resolves.toBeUndefined();
    // No suggestions for this abbreviation still gives an empty array, not `undefined`: the sheet
    // is shown, just without entries.
    const second = await open({ timeZoneAbbreviation: () => 'UTC' });
    expect(second.codeSheet).toEqual([]);
  });

  it('asks a refused permission once, explains, and loads once granted in the settings', async () => {
    await storeDefault('91', '10');
    book.status = 'denied';
    const state = await open();
    // After the request `getContacts` runs again, finds the status still denied and, having asked
    // already, marks the refusal instead of asking twice.
    expect(book.log.filter((call) => call === 'request')).toHaveLength(1);
    expect(state.permissionGranted).toBe(false);
    expect(state.permissionRefused).toBe(true);
    expect(state.contacts).toEqual([]);

    await state.openSettings();
    expect(settingsOpened).toBe(1);
    // Coming back with the status still denied must leave the refusal in place; only an allowed
    // status starts loading again.
    resume?.();
    await settled(state);
    expect(state.permissionRefused).toBe(true);
    book.status = 'granted';
    resume?.();
    await settled(state);
    expect(state.permissionRefused).toBe(false);
    expect(state.contacts).toHaveLength(3);
    expect(book.log.filter((call) => call === 'request')).toHaveLength(1);
  });

  it('loads once the one request grants the permission', async () => {
    await storeDefault('91', '10');
    book.status = 'denied';
    book.answer = 'granted';
    const state = await open();
    // The opening sequence runs twice: the first status leads to the request, the second finds the
    // permission granted and goes on to the contacts.
    expect(book.log).toEqual(['status', 'request', 'status', 'contacts']);
    expect(state.contacts).toHaveLength(3);
  });

  it('selects one number at most and unwinds search, selection and page with the back arrow', async () => {
    await storeDefault('91', '10');
    const state = await open();
    state.ContactCard('919876543210');
    // A second number is ignored rather than replacing the first.
    state.ContactCard('919845012345');
    expect(state.selectedNumbers).toEqual(['919876543210']);
    state.startSearch();
    state.searchInContacts('ravi');
    expect(state.shownRows.map((row) => row.name)).toEqual(['Ravi']);
    // Leaving search keeps the selection, even though the selected row was not among the results.
    state.back();
    expect(state.isSearching).toBe(false);
    expect(state.selectedNumbers).toEqual(['919876543210']);
    state.back();
    expect(state.selectedNumbers).toEqual([]);
    state.back();
    expect(closes).toEqual([undefined]);
    // Closed: nothing more happens, nothing is handed back.
    state.ContactCard('919845012345');
    state.saveContact();
    expect(closes).toEqual([undefined]);
  });

  it('names a number shared by two contacts after the first', async () => {
    await storeDefault('91', '10');
    const state = await open();
    state.ContactCard('919876543210');
    // Selection goes by number, not by row, so a second tap deselects whichever of the two rows it
    // lands on.
    state.ContactCard('919876543210');
    expect(state.selectedNumbers).toEqual([]);
    state.ContactCard('919876543210');
    state.saveContact();
    expect(closes).toEqual([{ name: 'Asha', waba: '919876543210' }]);
  });

  it('does nothing more once closed while the phone book is read', async () => {
    await storeDefault('91', '10');
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when the state
    // starts reading.
    book.hold = new Promise((resolve) => (release = resolve));
    const changes: number[] = [];
    // Built directly because `open` passes no change listener, and this test counts the
    // notifications.
    const state = new _ContactPickerWidgetState(
      {
        db: store.db,
        phoneBook: book,
        showInfo: () => undefined,
        close: () => undefined,
        timeZoneAbbreviation: () => 'IST',
        openAppSettings: async () => true,
      },
      () => changes.push(state.contacts.length),
    );
    state.initState();
    await settled(state);
    state.dispose();
    // Taken after disposal and before the read is released, so any later notification would raise
    // the count.
    const before = changes.length;
    release();
    await settled(state);
    expect(state.contacts).toEqual([]);
    expect(changes).toHaveLength(before);
  });
});
