import type { ViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { PhoneBook, PhoneBookContact } from '../../platform/phoneBook.types';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { LOAD_MORE_THRESHOLD_PX } from '../ChatList/chatListState';
import {
  CONTACTS_PAGE_SIZE,
  isStoredWabaNumber,
  readContactChatByUid,
  searchStoredChats,
} from './SearchContactQuery';
import { PHONE_BOOK_ENTRY_LIMIT, matchingNumbers, phoneBookRow } from './SearchContactPhoneBook';
import {
  ADD_CONTACT,
  FETCH_CONTACT,
  contactRowKind,
  SEARCH_CONTACT,
  hitsOfReply,
  readContactReply,
  readSearchReply,
  type ContactReading,
  type ContactValues,
} from './SearchContactReplies';
import { storeContact } from './SearchContactStore';
import { TRY_AGAIN, SOMETHING_WENT_WRONG } from '../../services/userTexts';
import { AwaitedReplies } from '../../services/awaitedReplies';

export { TRY_AGAIN, SOMETHING_WENT_WRONG };

export const YOU_ARE_OFFLINE = 'You are offline';
export const SEARCH_DEBOUNCE_MS = 500;
export const CONTACT_REQUEST_TIMEOUT_MS = 30_000;

/** The part of the shared socket the page uses. */
export interface ContactSearchSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (reply: unknown) => void): unknown;
  off(event: string, handler: (reply: unknown) => void): unknown;
}

export interface SearchContactDeps {
  db: Databasehelper;
  socket: ContactSearchSocket;
  phoneBook: PhoneBook;
  /** Opens the chat screen; settles when it closes. */
  openChat: (chat: ChatModel) => Promise<unknown>;
  showSnack: (text: string) => void;
  logger?: Logger;
  debounceMs?: number;
  requestTimeoutMs?: number;
}

/** The New Chat dialog while it is open: the name and number it was opened with. */
export interface NewChatDialogState {
  name: string;
  number: string;
}

/**
 * The contact search: the store's chats by name and WhatsApp number half a second
 * after typing stops, then the phone book's contacts, then, when the store found
 * nothing, the back-end's. Every pass has a number: a pass, its phone-book pass and
 * the back-end's answer to it add rows only while no newer pass has started.
 */
export class _SearchContactPageState implements ViewState {
  readonly archivedOnly: boolean;
  /** The search field's text, as typed. */
  searchText = '';
  chats: readonly ChatModel[] = [];
  phoneContacts: readonly PhoneBookContact[] = [];
  debounce: ReturnType<typeof setTimeout> | undefined;
  page = 1;
  hasNextPage = true;
  isLoadMoreRunning = true;
  isFirstLoadRunning = true;
  /** The New Chat dialog, while it is open. */
  dialog: NewChatDialogState | undefined;

  private readonly deps: SearchContactDeps;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;
  /** The number of the latest search pass; 0 before the first. */
  private pass = 0;
  /** The text the latest pass searched, which further pages read. */
  private searchedText = '';
  /** While the latest pass reads the store. */
  private passRunning = false;
  /** "search contact" requests by the pass that sent them; only the latest pass's waits. */
  private readonly searches: AwaitedReplies<number>;
  /** "fetch contact" requests by the uid they ask for. */
  private readonly fetches: AwaitedReplies<string>;
  private readonly adds: AwaitedReplies;
  /** The field was cleared: a fetch or add still waits, but the placeholder is down. */
  private requestsHidden = false;
  private readonly listeners: [string, (reply: unknown) => void][] = [];

  constructor(
    archivedOnly: boolean,
    deps: SearchContactDeps,
    onChange: () => void = () => undefined,
  ) {
    this.archivedOnly = archivedOnly;
    this.deps = deps;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
    const awaited = <T>(kind: string) =>
      new AwaitedReplies<T>({
        socket: deps.socket,
        timeoutMs: deps.requestTimeoutMs ?? CONTACT_REQUEST_TIMEOUT_MS,
        session: deps.db.fence,
        onTimeout: () => this.timedOut(kind),
      });
    this.searches = awaited<number>('search');
    this.fetches = awaited<string>('fetch');
    this.adds = awaited<undefined>('add');
  }

  /**
   * The loading placeholder shows while a pass reads the store or a request awaits
   * its answer; clearing the field takes it down.
   */
  get isLoading(): boolean {
    return (
      this.passRunning ||
      this.searches.waiting ||
      (!this.requestsHidden && (this.fetches.waiting || this.adds.waiting))
    );
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    this.addSocketListener();
    void this.fetchAllContacts();
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
    for (const awaited of [this.searches, this.fetches, this.adds]) awaited.clear();
    this.distroySocketListener();
  }

  /** Reads the phone book once, asking for the contacts permission when it is not held. */
  async fetchAllContacts(): Promise<void> {
    const { phoneBook } = this.deps;
    try {
      let status = await phoneBook.permissionStatus();
      if (status !== 'granted' && status !== 'limited')
        status = await phoneBook.requestPermission();
      if (status !== 'granted' && status !== 'limited') return;
      const contacts = await phoneBook.contacts();
      if (this.disposed) return;
      this.phoneContacts = contacts;
      this.rebuild();
    } catch (error) {
      this.logger.info('_SearchContactPageState.fetchAllContacts', 'phone book not read', {
        error: describeError(error),
      });
    }
  }

  /** The search field changed. */
  onSearchChanged(text: string): void {
    this.searchText = text;
    this.rebuild();
    void this.getAllChats();
  }

  /** Searches the field's text once typing has paused for half a second. */
  async getAllChats(): Promise<void> {
    if (this.disposed) return;
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this.searchPass(this.searchText);
    }, this.deps.debounceMs ?? SEARCH_DEBOUNCE_MS);
  }

  /** Whether `pass` is still the latest one of a shown page. */
  private current(pass: number): boolean {
    return !this.disposed && pass === this.pass;
  }

  private async searchPass(text: string): Promise<void> {
    if (this.disposed) return;
    const pass = ++this.pass;
    this.searchedText = text;
    // A newer text: the answer to an older one is no longer awaited (it is still
    // that one's, so it is dropped when it comes).
    this.searches.giveUp();
    if (text.trim() === '') {
      this.chats = [];
      this.passRunning = false;
      this.requestsHidden = true;
      this.rebuild();
      return;
    }
    this.chats = [];
    this.passRunning = true;
    this.rebuild();
    const { chats, rowCount } = await searchStoredChats(this.deps.db, text, this.archivedOnly);
    if (!this.current(pass)) return;
    this.chats = chats;
    this.page = 1;
    this.hasNextPage = rowCount === CONTACTS_PAGE_SIZE;
    this.isFirstLoadRunning = false;
    this.isLoadMoreRunning = false;
    void this.filterFromPhoneContacts(pass, text);
    this.passRunning = false;
    if (this.deps.socket.connected && rowCount === 0) this.askBackEnd(pass, text);
    this.rebuild();
  }

  private askBackEnd(pass: number, term: string): void {
    this.deps.socket.emit(SEARCH_CONTACT, { term });
    this.searches.add(pass);
  }

  /**
   * The phone book's entries for the pass's text, after the stored chats: numbers a
   * stored chat has as its WhatsApp number are left out. Contacts are looked at while
   * at most ten entries were added; one looked at adds all its matching numbers.
   */
  async filterFromPhoneContacts(pass: number, text: string): Promise<void> {
    if (text === '') return;
    let added = 0;
    for (const contact of this.phoneContacts) {
      if (added > PHONE_BOOK_ENTRY_LIMIT || contact.phoneNumbers.length === 0) continue;
      const numbers = matchingNumbers(contact, text);
      for (const [j, number] of numbers.entries()) {
        if (await isStoredWabaNumber(this.deps.db, number)) continue;
        if (!this.current(pass)) return;
        this.chats = [...this.chats, phoneBookRow(contact, number, j)];
        this.rebuild();
        added += 1;
      }
    }
  }

  /**
   * The next page of stored chats for the latest pass's text, placed after the stored
   * chats already shown (before the phone book's and the back-end's rows).
   */
  async _loadMoreChats(remainingBelowPx: number): Promise<void> {
    if (this.isFirstLoadRunning || !this.hasNextPage || this.isLoadMoreRunning) return;
    if (remainingBelowPx >= LOAD_MORE_THRESHOLD_PX) return;
    const pass = this.pass;
    this.isLoadMoreRunning = true;
    this.page += 1;
    const { chats, rowCount } = await searchStoredChats(
      this.deps.db,
      this.searchedText,
      this.archivedOnly,
      this.page,
    );
    if (!this.current(pass)) return;
    const shown = new Set(this.chats.filter((chat) => chat.id >= 0).map((chat) => chat.id));
    const fresh = chats.filter((chat) => !shown.has(chat.id));
    const firstOther = this.chats.findIndex((chat) => chat.id < 0);
    const at = firstOther === -1 ? this.chats.length : firstOther;
    this.chats = [...this.chats.slice(0, at), ...fresh, ...this.chats.slice(at)];
    this.hasNextPage = rowCount === CONTACTS_PAGE_SIZE;
    this.isLoadMoreRunning = false;
    this.rebuild();
  }

  /** The "Chat" action of a row that is not a stored chat. */
  startChat(chat: ChatModel): void {
    const kind = contactRowKind(chat.id);
    if (kind === 'stored' || this.disposed) return;
    if (!this.deps.socket.connected) {
      this.deps.showSnack(YOU_ARE_OFFLINE);
      return;
    }
    if (kind === 'phoneBook') {
      this.RenameChannel(chat.name, chat.chatName);
      return;
    }
    this.fetches.giveUp();
    this.deps.socket.emit(FETCH_CONTACT, { uid: chat.uid });
    this.fetches.add(chat.uid);
    this.requestsHidden = false;
    this.rebuild();
  }

  /** Opens the New Chat dialog with a chat name and a number. */
  RenameChannel(name: string, number: string): void {
    this.dialog = { name, number };
    this.rebuild();
  }

  /** The dialog's Cancel, or its dismissal: nothing is sent. */
  closeDialog(): void {
    this.dialog = undefined;
    this.rebuild();
  }

  /**
   * The dialog's Save: closes it and asks the back-end to add the contact. Each
   * opening of the dialog saves once: a second press of the same dialog (a double
   * tap) finds it closed and sends nothing. A Save while an earlier one still
   * waits sends too; the answers come in the order asked.
   */
  createChat(values: { name: string; waba: string }): void {
    if (this.disposed || !this.dialog) return;
    this.dialog = undefined;
    this.rebuild();
    if (!this.deps.socket.connected) {
      this.deps.showSnack(YOU_ARE_OFFLINE);
      return;
    }
    this.deps.socket.emit(ADD_CONTACT, { waba: values.waba, name: values.name });
    this.adds.add();
    this.requestsHidden = false;
    this.rebuild();
  }

  addSocketListener(): void {
    const listen = (event: string, handle: (reply: unknown) => void | Promise<void>) => {
      const handler = (reply: unknown) => this.guarded(event, () => handle(reply));
      this.deps.socket.on(event, handler);
      this.listeners.push([event, handler]);
    };
    listen(SEARCH_CONTACT, (reply) => this.addContactInLocal(reply));
    listen(FETCH_CONTACT, (reply) => this.saveContact(reply));
    listen(ADD_CONTACT, (reply) => this.addNewContact(reply));
  }

  /**
   * Runs one step of a reply's handling (its reading, or its owner's handling, which
   * may run when a later wait ends): one that fails shows the generic text, never a throw.
   */
  private guarded(event: string, handle: () => void | Promise<void>): void {
    const failed = (error: unknown) => {
      this.logger.warn('_SearchContactPageState.reply', 'answer not handled', {
        event,
        error: describeError(error),
      });
      if (!this.disposed) this.deps.showSnack(SOMETHING_WENT_WRONG);
    };
    try {
      void handle()?.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Removes this page's own handlers; other pages' handlers of the same events stay. */
  distroySocketListener(): void {
    for (const [event, handler] of this.listeners.splice(0)) this.deps.socket.off(event, handler);
  }

  /**
   * A "search contact" answer. Answers come in the order asked, so the oldest
   * request unanswered owns it: an older text's answer, or one that came after its
   * request timed out, is dropped.
   */
  addContactInLocal(value: unknown): void {
    if (this.disposed) return;
    this.searches.receive((pass) => this.guarded(SEARCH_CONTACT, () => this.listHits(pass, value)));
  }

  private listHits(pass: number, value: unknown): void {
    if (!this.current(pass)) {
      this.logger.debug('_SearchContactPageState.addContactInLocal', 'answer not awaited');
      return;
    }
    const reply = readSearchReply(value);
    if (reply.success) {
      const listed = new Set(this.chats.map((chat) => chat.uid));
      const { hits, skipped } = hitsOfReply(reply.contacts, listed);
      if (skipped > 0) {
        this.logger.debug('_SearchContactPageState.addContactInLocal', 'unreadable contacts', {
          skipped,
        });
      }
      this.chats = [...this.chats, ...hits];
    }
    this.rebuild();
  }

  /**
   * A "fetch contact" answer: owned by the oldest request for the uid it names (any
   * request, for an answer that names none), and taken while that one waits.
   */
  async saveContact(value: unknown): Promise<void> {
    if (this.disposed) return;
    const reading = readContactReply(value);
    const named = reading.success ? reading.uid : undefined;
    this.fetches.receive(
      (uid) => this.guarded(FETCH_CONTACT, () => this.openFetched(uid, reading)),
      named === undefined ? undefined : (uid) => uid === named,
    );
  }

  private async openFetched(uid: string, reading: ContactReading): Promise<void> {
    this.rebuild();
    if (!reading.success) return;
    const stored = await readContactChatByUid(this.deps.db, uid);
    if (stored) {
      this.open(stored);
      return;
    }
    await this.storeAndOpen(reading.contact);
  }

  /** An "add contact" answer: taken only when it answers a request of this page that waits. */
  async addNewContact(value: unknown): Promise<void> {
    if (this.disposed) return;
    const reading = readContactReply(value);
    this.adds.receive(() =>
      this.guarded(ADD_CONTACT, async () => {
        this.rebuild();
        if (reading.success) await this.storeAndOpen(reading.contact);
      }),
    );
  }

  private async storeAndOpen(contact: ContactValues | undefined): Promise<void> {
    const chat = contact ? await storeContact(this.deps.db, contact, this.logger) : undefined;
    if (!chat) {
      this.logger.info('_SearchContactPageState.storeAndOpen', 'contact not stored');
      if (!this.disposed) this.deps.showSnack(SOMETHING_WENT_WRONG);
      return;
    }
    this.open(chat);
  }

  /** Opens a chat over the page; when it closes, the field's text is searched again. */
  private open(chat: ChatModel): void {
    if (this.disposed) return;
    void this.deps
      .openChat(chat)
      .catch((error: unknown) => {
        this.logger.warn('_SearchContactPageState.open', 'chat not opened', {
          error: describeError(error),
        });
      })
      .finally(() => void this.getAllChats());
  }

  /** A request without an answer in time ends its wait with the retry text. */
  private timedOut(kind: string): void {
    if (this.disposed) return;
    this.logger.info('_SearchContactPageState.timeOut', 'no answer in time', { kind });
    this.rebuild();
    this.deps.showSnack(TRY_AGAIN);
  }
}
