/*
 * Drives the contact picker page through a real store and a fake phone book, looking at rendered
 * rows, the selection and the value the page closes with. Before each test the store, the phone
 * book and the two recorders are made afresh, and renderPicker hands them to the page as its deps.
 * A test that needs a stored dialling code or a denied permission must set it before rendering,
 * because the page acts on both as it opens. The page sits in a real navigator since its back
 * handling relies on screen focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { bookContact, FakePhoneBook } from '../../../test/fakePhoneBook';
import { openSignedInStore, type TestStore } from '../../../test/store';
import type { PickedContact } from '../../Screens/SingleChat/composer';
import { writeSetting } from '../../services/settingsRows';
import type { ContactPickerDeps } from './ContactPickerState';
import { CONTACTS_REFUSED, ContactPickerWidget } from './ContactPickerWidget';

// Vector icons draw an empty text and update their state once the font arrives; loading it first
// keeps that late update out of the tests.
beforeAll(() => MaterialIcons.loadFont());

let store: TestStore;
let book: FakePhoneBook;
let closes: (PickedContact | undefined)[];
let settings: number;
beforeEach(async () => {
  store = await openSignedInStore();
  // Two contacts with three numbers between them, hence "Total 3 Contacts". The first number of
  // Ravi Kumar has a trunk zero: with code 91 and ten national digits, 09845012345 loses the 0 and
  // becomes 919845012345.
  book = new FakePhoneBook([
    bookContact('Asha Mehta', '98765 43210'),
    bookContact('Ravi Kumar', '098450 12345', '99001 12233'),
  ]);
  closes = [];
  settings = 0;
});
afterEach(() => store.close());

const Stack = createStackNavigator();

function renderPicker(extra: Partial<ContactPickerDeps> = {}) {
  const deps: ContactPickerDeps = {
    db: store.db,
    phoneBook: book,
    showInfo: () => undefined,
    close: (picked) => closes.push(picked),
    timeZoneAbbreviation: () => 'IST',
    // Counts the visits and answers false.
    openAppSettings: async () => {
      settings += 1;
      return false;
    },
    ...extra,
  };
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="ContactPickerWidget">
            {() => <ContactPickerWidget deps={deps} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * Throws when the row is absent, so the tests use queryByTestId where a row must be missing.
 */
const row = (number: string) => screen.getByTestId(`contact_picker.item.${number}`);

describe('the contact picker page', () => {
  it('lists every number, selects one at a time and hands back the selected one', async () => {
    await writeSetting(store.db, 'meta_data', 'default_cc', '91');
    renderPicker();
    await screen.findByTestId('contact_picker.item.919876543210');
    expect(screen.getByTestId('contact_picker.count')).toHaveTextContent('Total 3 Contacts');
    expect(screen.queryByTestId('contact_picker.send')).toBeNull();

    fireEvent.press(row('919845012345'));
    // One row is already selected, so a long press on another must leave the check where it is.
    fireEvent(row('919876543210'), 'longPress');
    expect(screen.getByTestId('contact_picker.item.919845012345.check')).toBeTruthy();
    expect(screen.queryByTestId('contact_picker.item.919876543210.check')).toBeNull();

    fireEvent.press(screen.getByTestId('contact_picker.send'));
    expect(closes).toEqual([{ name: 'Ravi Kumar', waba: '919845012345' }]);
  });

  it('searches names and numbers, and says when nothing matches', async () => {
    await writeSetting(store.db, 'meta_data', 'default_cc', '91');
    renderPicker();
    await screen.findByTestId('contact_picker.item.919876543210');
    fireEvent.press(screen.getByTestId('contact_picker.search_open'));
    // The text is matched against the normalised digits: 0112 lies inside 919900112233, although
    // the phone book writes that number with a space in the middle of the match.
    fireEvent.changeText(screen.getByTestId('contact_picker.search'), '0112');
    expect(screen.getByTestId('contact_picker.item.919900112233')).toBeTruthy();
    expect(screen.queryByTestId('contact_picker.item.919876543210')).toBeNull();
    fireEvent.changeText(screen.getByTestId('contact_picker.search'), 'nobody');
    expect(screen.getByTestId('contact_picker.empty')).toHaveTextContent('No Contact Found');
    // The first back only leaves the search: the title with its count returns and the page stays
    // open.
    fireEvent.press(screen.getByTestId('contact_picker.back'));
    expect(screen.getByTestId('contact_picker.count')).toHaveTextContent('Total 3 Contacts');
  });

  it('offers the code sheet on the first opening; a chosen code shows on every number', async () => {
    renderPicker();
    // No default_cc is stored here, so the row first appears with its ten bare digits, and
    // choosing 91 replaces it by the twelve-digit one.
    await screen.findByTestId('contact_picker.item.9876543210');
    fireEvent.press(await screen.findByTestId('contact_picker.code.91'));
    await screen.findByTestId('contact_picker.item.919876543210');
    expect(screen.queryByTestId('contact_picker.item.9876543210')).toBeNull();
  });

  it('explains a refused permission and offers the settings', async () => {
    book.status = 'denied';
    renderPicker();
    await screen.findByText(CONTACTS_REFUSED);
    fireEvent.press(screen.getByTestId('contact_picker.settings'));
    await waitFor(() => expect(settings).toBe(1));
    // Neither the refusal nor the trip to the settings may ask for the permission a second time.
    expect(book.log.filter((call) => call === 'request')).toHaveLength(1);
  });
});
