/**
 * What the add and the edit editors of a quick reply share: the items being edited
 * with their text fields, the shortcut's formatting, the checks before a save, the
 * dialogs, and a picked medium's upload and copy.
 */
import type { StoredQuickReplyItem } from '../../model/QuickReplyItem';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { readInteger } from '../../model/wholeNumbers';
import { TRY_AGAIN, SOMETHING_WENT_WRONG } from '../../services/userTexts';

export { TRY_AGAIN, SOMETHING_WENT_WRONG };

export const SHORTCUT_MAX_LENGTH = 20;
/** How far down the editor's list one item is taken to be, for the scroll to an item. */
export const ITEM_SCROLL_PX = 300;

/** One message of a quick reply being edited: "type" and whatever else it was stored with. */
export type EditorItem = StoredQuickReplyItem;

export const emptyTextItem = (): EditorItem => ({ type: 'text', text: '' });

export type MediaKind = 'image' | 'video';

/** Upload and copy of a picked file, as the app's media services do them. */
export interface EditorMedia {
  /** Stores the file in the object store and answers its public link; rejects on failure. */
  uploadFile(kind: MediaKind, file: ChatMediaFile): Promise<string>;
  /** Copies the file into the kind's media folder; never rejects. */
  saveLocalMedia(
    kind: MediaKind,
    file: ChatMediaFile,
  ): Promise<{ success: boolean; path?: string }>;
}

export interface QuickReplyEditorDeps {
  db: Databasehelper;
  media: EditorMedia;
  /** Closes the editor. */
  close: () => void;
  /** A snack bar with the text alone; it stays up after the editor closes. */
  showSnack: (text: string) => void;
  /** The red warning toast. */
  showWarning: (text: string) => void;
  now?: () => number;
  logger?: Logger;
}

export type EditorDialog = { kind: 'delete'; index: number } | { kind: 'discard' };

/**
 * The shortcut field's formatting, in order: at most 20 characters (a change that
 * would pass the limit keeps the old text when it is full, else is cut), then only
 * digits, ASCII letters and "_" are kept.
 */
export function formatShortcut(previous: string, typed: string): string {
  let limited = typed;
  if ([...typed].length > SHORTCUT_MAX_LENGTH) {
    limited =
      [...previous].length === SHORTCUT_MAX_LENGTH
        ? previous
        : [...typed].slice(0, SHORTCUT_MAX_LENGTH).join('');
  }
  return limited.replace(/[^0-9a-zA-Z_]/g, '');
}

/** The text fields' initial texts: a text item's "text", "" for any other item. */
export const controllersOf = (items: readonly EditorItem[]): string[] =>
  items.map((item) => (item.type === 'text' && typeof item.text === 'string' ? item.text : ''));

/** The editor state both pages build on. */
export abstract class QuickReplyEditorState {
  messageItems: EditorItem[] = [emptyTextItem()];
  /** The text of each item's text field, by index; a medium that replaces a text keeps it. */
  messageControllers: string[] = [''];
  shortcutText = '';
  dialog: EditorDialog | undefined;
  /** The latest scroll the list is asked for; `seq` tells a new ask from the last one. */
  scrollRequest: { offset: number; seq: number } | undefined;
  protected disposed = false;
  protected readonly logger: Logger;
  private saving = false;

  constructor(
    protected readonly deps: QuickReplyEditorDeps,
    protected readonly onChange: () => void = () => undefined,
  ) {
    this.logger = deps.logger ?? silentLogger;
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
  }

  protected rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  /** Saves the quick reply once the checks pass (the page's own store write). */
  protected abstract persist(messages: string): Promise<boolean>;

  /** The snack bar of a successful save. */
  protected abstract readonly savedText: string;

  ShortCutText(typed: string): void {
    this.shortcutText = formatShortcut(this.shortcutText, typed);
    this.rebuild();
  }

  /** A change of item i's text field: the item becomes that text. */
  onTextChanged(i: number, text: string): void {
    if (this.disposed || i < 0 || i >= this.messageItems.length) return;
    this.messageControllers[i] = text;
    this.handleMessageChanges(i, { type: 'text', text });
  }

  /** Replaces item i; an index outside the list, or a closed editor, changes nothing. */
  handleMessageChanges(i: number, item: EditorItem): void {
    if (this.disposed || i < 0 || i >= this.messageItems.length) return;
    this.messageItems = this.messageItems.map((current, index) => (index === i ? item : current));
    this.rebuild();
  }

  addMessage(): void {
    if (this.disposed) return;
    this.messageItems = [...this.messageItems, emptyTextItem()];
    this.messageControllers = [...this.messageControllers, ''];
    this.scrollTo(this.messageItems.length * ITEM_SCROLL_PX);
    this.rebuild();
  }

  removeMessage(i: number): void {
    if (this.disposed || i < 0 || i >= this.messageItems.length) return;
    this.messageItems = this.messageItems.filter((_, index) => index !== i);
    this.messageControllers = this.messageControllers.filter((_, index) => index !== i);
    this.rebuild();
  }

  /** Whether the cards offer their delete button: not while one item is left. */
  canDelete(): boolean {
    return this.messageItems.length > 1;
  }

  _showMyDialog(i: number): void {
    this.dialog = { kind: 'delete', index: i };
    this.rebuild();
  }

  _showBackButtonDialog(): void {
    this.dialog = { kind: 'discard' };
    this.rebuild();
  }

  /** "Yes" or "No" in the open dialog. */
  answerDialog(yes: boolean): void {
    const dialog = this.dialog;
    this.dialog = undefined;
    this.rebuild();
    if (!yes || dialog === undefined) return;
    if (dialog.kind === 'delete') this.removeMessage(dialog.index);
    else this.discardChanges();
  }

  /** Leaves without storing anything. */
  discardChanges(): void {
    if (!this.disposed) this.deps.close();
  }

  protected scrollTo(offset: number): void {
    this.scrollRequest = { offset, seq: (this.scrollRequest?.seq ?? 0) + 1 };
  }

  /**
   * The first failing check's text (shown in a snack bar), or undefined: a shortcut, then
   * a text in every text item (a text of spaces passes; the list scrolls to the first empty one).
   */
  protected checkInput(): string | undefined {
    if (this.shortcutText === '') return 'Shortcut text missing';
    const empty = this.messageItems.findIndex(
      (item) => item.type === 'text' && (typeof item.text !== 'string' || item.text === ''),
    );
    if (empty !== -1) {
      this.scrollTo(empty * ITEM_SCROLL_PX);
      this.rebuild();
      return 'Message text missing';
    }
    return undefined;
  }

  /** The ids of the stored quick replies with this exact shortcut (letter case counts). */
  protected async idsWithShortcut(): Promise<number[]> {
    const rows = await this.deps.db.querySpecific('SELECT id FROM quick_reply WHERE shortcut = ?', [
      this.shortcutText,
    ]);
    return rows.flatMap((row) => {
      const id = readInteger(row.id);
      return id === undefined ? [] : [id];
    });
  }

  /**
   * Checks the input, refuses a shortcut another quick reply has, and stores the quick
   * reply; only a stored one shows the success text and closes the editor. Presses
   * while a save runs do nothing.
   */
  async saveReply(): Promise<void> {
    if (this.saving || this.disposed) return;
    const problem = this.checkInput();
    if (problem !== undefined) {
      this.deps.showSnack(problem);
      return;
    }
    this.saving = true;
    try {
      if (await this.shortcutTaken()) {
        this.deps.showSnack('Shortcut text exist already');
        return;
      }
      const stored = await this.persist(JSON.stringify(this.messageItems));
      if (!stored) {
        this.logger.warn('QuickReplyEditorState.saveReply', 'quick reply not stored');
        this.deps.showSnack(SOMETHING_WENT_WRONG);
        return;
      }
      this.deps.showSnack(this.savedText);
      if (!this.disposed) this.deps.close();
    } finally {
      this.saving = false;
    }
  }

  /** Whether another quick reply already has the shortcut. */
  protected abstract shortcutTaken(): Promise<boolean>;

  /**
   * Uploads a picked file and copies it to the device, then makes item i what `itemOf`
   * builds from the link and the copy. Answers false when the upload failed, after
   * telling the agent to try again; the item then stays as it was.
   */
  protected async uploadAndCopy(
    i: number,
    kind: MediaKind,
    file: ChatMediaFile,
    itemOf: (link: string, copy: { success: boolean; path?: string }) => EditorItem,
  ): Promise<boolean> {
    let link: string;
    try {
      link = await this.deps.media.uploadFile(kind, file);
    } catch (error) {
      this.logger.warn('QuickReplyEditorState.uploadAndCopy', 'upload failed', {
        kind,
        error: describeError(error),
      });
      if (!this.disposed) this.deps.showWarning(TRY_AGAIN);
      return false;
    }
    const copy = await this.deps.media.saveLocalMedia(kind, file);
    this.handleMessageChanges(i, itemOf(link, copy));
    return true;
  }
}
