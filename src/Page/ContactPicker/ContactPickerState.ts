import type { ViewState } from '../../hooks/useViewState';
import type { PhoneBook, PhoneBookContact } from '../../platform/phoneBook.types';
import type { PermissionStatus } from '../../platform/permissions.types';
import type { PickedContact } from '../../Screens/SingleChat/composer';
import { MetaTag } from '../../services/authKeys';
import { CC } from '../../services/CountryCode';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { readMeta, writeSetting } from '../../services/settingsRows';
import {
  codeOptions,
  rowsOfContact,
  searchRows,
  type ContactPickerRow,
  type CountryCodeOption,
} from './contactPickerRows';
import { digitsOnly } from '../Contacts/SearchContactPhoneBook';

export const IMPORT_IN_PROGRESS = 'Import in progress';
export const LOADING = 'Loading...';
export const DEFAULT_PHONE_LENGTH = 10;

export interface ContactPickerDeps {
  db: Databasehelper;
  phoneBook: PhoneBook;
  /** The grey information toast. */
  showInfo: (text: string) => void;
  /** Closes the page, with the picked contact or without one. */
  close: (picked?: PickedContact) => void;
  /** The abbreviation of the device's time zone now ("IST"). */
  timeZoneAbbreviation: () => string;
  /** Opens the app's page in the system settings; false when it could not. */
  openAppSettings: () => Promise<boolean>;
  /** Calls the listener each time the app returns to the foreground; returns the stop. */
  onResume?: (listener: () => void) => () => void;
  logger?: Logger;
}

const allowed = (status: PermissionStatus) => status === 'granted' || status === 'limited';

/**
 * The contact picker: the phone book's numbers in international form, with search and a
 * selection of at most one number, handed back as the picked contact.
 *
 * The contacts permission is asked for once per opening; when it stays refused the page
 * says so and offers the system settings, and checks again when the app comes back to
 * the foreground. The default dialling code is chosen once on the code sheet and kept in
 * `meta_data`; choosing it rebuilds the rows, so every listed number carries it.
 */
export class _ContactPickerWidgetState implements ViewState {
  contacts: ContactPickerRow[] = [];
  searchResults: ContactPickerRow[] = [];
  selectedNumbers: string[] = [];
  isSearching = false;
  searchText = '';
  isLoading = false;
  permissionGranted = false;
  /** The agent refused the contacts permission after being asked. */
  permissionRefused = false;
  countryCode = '';
  phoneLength = DEFAULT_PHONE_LENGTH;
  /** The code sheet's entries while it is shown. */
  codeSheet: CountryCodeOption[] | undefined;

  private readonly deps: ContactPickerDeps;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;
  private closed = false;
  private asked = false;
  /** The phone book as read, kept to rebuild the rows when the code changes. */
  private phoneBookContacts: PhoneBookContact[] | undefined;
  private stopResume: (() => void) | undefined;

  constructor(deps: ContactPickerDeps, onChange: () => void = () => undefined) {
    this.deps = deps;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
  }

  initState(): void {
    this.stopResume = this.deps.onResume?.(() => void this.recheckPermission());
    void this.getContacts();
  }

  dispose(): void {
    this.disposed = true;
    this.stopResume?.();
    this.stopResume = undefined;
  }

  private get shown(): boolean {
    return !this.disposed && !this.closed;
  }

  private rebuild(): void {
    if (this.shown) this.onChange();
  }

  /** The opening sequence; run again after the permission request. */
  async getContacts(): Promise<void> {
    const importing = await this.deps.db.querySpecific(
      'SELECT 1 AS present FROM meta_data WHERE meta_tag = ? LIMIT 1',
      [MetaTag.importStatus],
    );
    if (!this.shown) return;
    if (importing.length > 0) {
      this.deps.showInfo(IMPORT_IN_PROGRESS);
      this.close();
      return;
    }
    this.deps.showInfo(LOADING);
    const status = await this.permissionStatus();
    if (!this.shown) return;
    this.permissionGranted = allowed(status);
    this.contacts = [];
    this.isLoading = true;
    this.rebuild();
    if (!this.permissionGranted) {
      if (this.asked) {
        this.permissionRefused = true;
        this.isLoading = false;
        this.rebuild();
      } else {
        await this.askForPermission();
      }
      return;
    }
    this.permissionRefused = false;
    await this.getCountryPhoneCode();
    let read: PhoneBookContact[];
    try {
      read = await this.deps.phoneBook.contacts();
    } catch (error) {
      this.logger.warn('_ContactPickerWidgetState.getContacts', 'phone book not read', {
        error: describeError(error),
      });
      read = [];
    }
    if (!this.shown) return;
    this.phoneBookContacts = read;
    this.buildRows();
    this.isLoading = false;
    this.rebuild();
  }

  /** Asks for the contacts permission once, then opens again. */
  async askForPermission(): Promise<void> {
    this.asked = true;
    try {
      await this.deps.phoneBook.requestPermission();
    } catch (error) {
      this.logger.warn('_ContactPickerWidgetState.askForPermission', 'request failed', {
        error: describeError(error),
      });
    }
    if (this.shown) await this.getContacts();
  }

  /** The refusal's button: the app's page in the system settings. */
  async openSettings(): Promise<void> {
    const opened = await this.deps.openAppSettings();
    if (!opened) this.logger.info('_ContactPickerWidgetState.openSettings', 'not opened', {});
  }

  /** Back from the settings (or anywhere): a permission granted meanwhile loads the page. */
  async recheckPermission(): Promise<void> {
    if (!this.permissionRefused || !this.shown) return;
    if (allowed(await this.permissionStatus())) await this.getContacts();
  }

  private async permissionStatus(): Promise<PermissionStatus> {
    try {
      return await this.deps.phoneBook.permissionStatus();
    } catch (error) {
      this.logger.warn('_ContactPickerWidgetState.permissionStatus', 'not read', {
        error: describeError(error),
      });
      return 'denied';
    }
  }

  /** The stored default code and length, or the code sheet (not waited for). */
  async getCountryPhoneCode(): Promise<void> {
    const code = await readMeta(this.deps.db, MetaTag.defaultCc, this.logger);
    if (code === undefined) {
      const suggestions = CC.getCountryCodeByTimeZone(this.deps.timeZoneAbbreviation());
      if (!this.shown) return;
      this.CCSheet(codeOptions(suggestions));
      return;
    }
    const length = await readMeta(this.deps.db, MetaTag.defaultPhLength, this.logger);
    if (!this.shown) return;
    this.countryCode = code;
    const parsed = length === undefined ? Number.NaN : Number.parseInt(length, 10);
    // A stored length that is not a number would drop every number: keep the default.
    this.phoneLength = Number.isInteger(parsed) && parsed > 0 ? parsed : DEFAULT_PHONE_LENGTH;
  }

  /** Shows the code sheet with these entries. */
  CCSheet(options: CountryCodeOption[]): void {
    this.codeSheet = options;
    this.rebuild();
  }

  /** A tap on a sheet entry: the sheet closes and the code becomes the default. */
  chooseCode(option: CountryCodeOption): Promise<void> {
    this.codeSheet = undefined;
    this.rebuild();
    return this.saveCountryPhoneCode(option.code, option.ph_length);
  }

  /** The sheet closed another way: nothing is stored, it comes again next time. */
  dismissCodeSheet(): void {
    this.codeSheet = undefined;
    this.rebuild();
  }

  /**
   * Stores the code and its length together or not at all: a stored code alone
   * would never offer the sheet again and leave the length at its default for good.
   * Not stored, the sheet comes again at the next opening; this one uses the choice.
   */
  async saveCountryPhoneCode(code: string, length: number): Promise<void> {
    let stored = false;
    try {
      const outcome = await this.deps.db.transaction(async (tx) => {
        const codeStored = await writeSetting(tx, 'meta_data', MetaTag.defaultCc, code);
        const lengthStored = await writeSetting(
          tx,
          'meta_data',
          MetaTag.defaultPhLength,
          String(length),
        );
        // A write that reports failure without a failed statement rolls back too.
        if (!codeStored || !lengthStored) throw new DefaultsNotStored();
      });
      stored = outcome.committed;
    } catch (error) {
      if (!(error instanceof DefaultsNotStored)) {
        this.logger.warn('_ContactPickerWidgetState.saveCountryPhoneCode', 'store unavailable', {
          error: describeError(error),
        });
      }
    }
    if (!stored) {
      this.logger.warn('_ContactPickerWidgetState.saveCountryPhoneCode', 'defaults not stored');
    }
    if (!this.shown) return;
    this.countryCode = code;
    this.phoneLength = length;
    // Rows already built carry the old code: build them again with the new one.
    if (this.phoneBookContacts) this.buildRows();
    this.rebuild();
  }

  /** The rows from the phone book as read, with the current code and length. */
  private buildRows(): void {
    const contacts = this.phoneBookContacts ?? [];
    this.contacts = contacts.flatMap((contact) =>
      rowsOfContact(contact, this.countryCode, this.phoneLength),
    );
    const listed = new Set(this.contacts.map((row) => row.phone_number));
    this.selectedNumbers = this.selectedNumbers.filter((number) => listed.has(number));
    if (this.isSearching) this.searchResults = searchRows(this.contacts, this.searchText);
  }

  // -------------------------------------------------------------- search and selection

  /** The shown list: the results while searching, every row otherwise. */
  get shownRows(): ContactPickerRow[] {
    return this.isSearching ? this.searchResults : this.contacts;
  }

  startSearch(): void {
    this.isSearching = true;
    this.searchText = '';
    this.searchResults = [...this.contacts];
    this.rebuild();
  }

  searchInContacts(text: string = this.searchText): void {
    this.searchText = text;
    this.searchResults = searchRows(this.contacts, text);
    this.rebuild();
  }

  toggleSelection(select: boolean, number: string): void {
    if (!this.shown) return;
    this.selectedNumbers = select
      ? [...this.selectedNumbers, number]
      : this.selectedNumbers.filter((selected) => selected !== number);
    this.rebuild();
  }

  /** A tap or long press on a row: one number at most, deselected by tapping it again. */
  ContactCard(number: string): void {
    if (this.selectedNumbers.includes(number)) this.toggleSelection(false, number);
    else if (this.selectedNumbers.length === 0) this.toggleSelection(true, number);
  }

  /** The back arrow: leaves search, else clears the selection, else closes the page. */
  back(): void {
    if (this.isSearching) {
      this.isSearching = false;
      this.searchResults = [];
      this.searchText = '';
      this.rebuild();
    } else if (this.selectedNumbers.length > 0) {
      this.selectedNumbers = [];
      this.rebuild();
    } else {
      this.close();
    }
  }

  /** The send icon: the selected number with the name of its first row. */
  saveContact(): void {
    const selected = this.selectedNumbers[0];
    if (selected === undefined || !this.shown) return;
    const number = selected.split(' ')[0];
    const name = this.contacts.find((row) => row.phone_number === number)?.name ?? '';
    this.close({ name, waba: digitsOnly(selected) });
  }

  private close(picked?: PickedContact): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(picked);
  }
}

class DefaultsNotStored extends Error {
  constructor() {
    super('the default code and length were not both stored');
  }
}
