import { storedQuickReplyItems } from '../../model/QuickReplyItem';
import type { QuickReplyModelFields } from '../../model/QuickReplyModel';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { describeError } from '../../services/logger';
import {
  QuickReplyEditorState,
  controllersOf,
  type MediaKind,
  type QuickReplyEditorDeps,
} from './editorState';

export interface EditQuickReplyDeps extends QuickReplyEditorDeps {
  /** One picture from the gallery; undefined when nothing was picked. */
  pickImage: () => Promise<ChatMediaFile | undefined>;
  /** One video from the gallery; undefined when nothing was picked. */
  pickVideo: () => Promise<ChatMediaFile | undefined>;
}

/** The edit editor: a stored quick reply, changed and saved under its own id. */
export class _EditQuickReplyState extends QuickReplyEditorState {
  /** The dim layer over the list, from an accepted pick until the item is replaced. */
  isUploading = false;
  /** The item whose media sheet is open. */
  mediaSheetFor: number | undefined;
  protected readonly savedText = 'Quick Reply Updated';

  constructor(
    readonly model: QuickReplyModelFields,
    protected override readonly deps: EditQuickReplyDeps,
    onChange?: () => void,
  ) {
    super(deps, onChange);
    this.initQuickReply();
  }

  /** Fills the editor from the stored row; items keep every key they were stored with. */
  initQuickReply(): void {
    this.messageItems = storedQuickReplyItems(this.model.messages);
    this.messageControllers = controllersOf(this.messageItems);
    this.shortcutText = this.model.shortcut;
  }

  /** Item i's add-photo button: the sheet with "Image" and "Video". */
  mediaOptions(i: number): void {
    this.mediaSheetFor = i;
    this.rebuild();
  }

  closeMediaOptions(): void {
    this.mediaSheetFor = undefined;
    this.rebuild();
  }

  getGalleryImage(i: number): Promise<void> {
    return this.pickAndUpload(i, 'image', this.deps.pickImage);
  }

  getGalleryVideos(i: number): Promise<void> {
    return this.pickAndUpload(i, 'video', this.deps.pickVideo);
  }

  private async pickAndUpload(
    i: number,
    kind: MediaKind,
    pick: () => Promise<ChatMediaFile | undefined>,
  ): Promise<void> {
    this.closeMediaOptions();
    let picked: ChatMediaFile | undefined;
    try {
      picked = await pick();
    } catch (error) {
      this.logger.info('_EditQuickReplyState.pickAndUpload', 'nothing picked', {
        kind,
        error: describeError(error),
      });
    }
    if (!picked || this.disposed) return;
    this.isUploading = true;
    this.rebuild();
    try {
      await this.uploadAndCopy(i, kind, picked, (link, copy) => ({
        type: kind,
        link,
        path: copy.success ? (copy.path ?? null) : null,
      }));
    } finally {
      this.isUploading = false;
      this.rebuild();
    }
  }

  /** Another row with the shortcut; the row itself does not count. */
  protected async shortcutTaken(): Promise<boolean> {
    const [first] = await this.idsWithShortcut();
    return first !== undefined && first !== this.model.id;
  }

  protected async persist(messages: string): Promise<boolean> {
    const rows = await this.deps.db.querySpecific(
      'UPDATE quick_reply SET shortcut = ?, messages = ? WHERE id = ? RETURNING id',
      [this.shortcutText, messages, this.model.id],
    );
    return rows.length > 0;
  }
}
