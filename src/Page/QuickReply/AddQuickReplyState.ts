import type { ChatMediaFile } from '../../services/chatMediaFile';
import type { ReachabilityStream } from '../../services/connectivity';
import { describeError } from '../../services/logger';
import { galleryKind } from '../../services/mediaNames';
import { QuickReplyEditorState, type MediaKind, type QuickReplyEditorDeps } from './editorState';

export interface AddQuickReplyDeps extends QuickReplyEditorDeps {
  /** The connectivity monitor's change notices. */
  connectivity: ReachabilityStream;
  /** The system picker for one picture or video; undefined when nothing was picked. */
  pickMedia: () => Promise<ChatMediaFile | undefined>;
}

/** The kind a picked file's name gives (its extension as written), or undefined for any other. */
export const mediaKindOf: (name: string) => MediaKind | undefined = galleryKind;

/** The add editor: a new quick reply from a shortcut and its messages. */
export class _AddQuickReplyState extends QuickReplyEditorState {
  isConnected = true;
  /** The waiting popup, from the pick's return until the item is replaced. */
  isWaiting = false;
  protected readonly savedText = 'Quick Reply Created';
  private _connectionChangeStream: { cancel(): void } | undefined;

  constructor(
    protected override readonly deps: AddQuickReplyDeps,
    onChange?: () => void,
  ) {
    super(deps, onChange);
  }

  override initState(): void {
    this._connectionChangeStream = this.deps.connectivity.listen((connected) =>
      this._connectionChanged(connected),
    );
  }

  override dispose(): void {
    super.dispose();
    this._connectionChangeStream?.cancel();
    this._connectionChangeStream = undefined;
  }

  _connectionChanged(connected: boolean): void {
    if (this.disposed || connected === this.isConnected) return;
    this.isConnected = connected;
    this.rebuild();
  }

  /** Item i's add-photo button: a picture or video, uploaded and copied, becomes item i. */
  async getGalleryImage(i: number): Promise<void> {
    if (!this.isConnected) {
      this.deps.showWarning('Not connected to internet');
      return;
    }
    let picked: ChatMediaFile | undefined;
    try {
      picked = await this.deps.pickMedia();
    } catch (error) {
      this.logger.info('_AddQuickReplyState.getGalleryImage', 'nothing picked', {
        error: describeError(error),
      });
    }
    if (this.disposed) return;
    this.isWaiting = true;
    this.rebuild();
    try {
      const kind = picked ? mediaKindOf(picked.name) : undefined;
      if (picked && kind) {
        await this.uploadAndCopy(i, kind, picked, (link, copy) => {
          const path = copy.success ? (copy.path ?? null) : null;
          return { type: kind, link, path, withCaption: false, isMediaLocal: path !== null };
        });
      }
    } finally {
      this.isWaiting = false;
      this.rebuild();
    }
  }

  protected async shortcutTaken(): Promise<boolean> {
    return (await this.idsWithShortcut()).length > 0;
  }

  protected async persist(messages: string): Promise<boolean> {
    const now = this.deps.now ?? Date.now;
    const id = await this.deps.db.insert(
      { shortcut: this.shortcutText, messages, created_on: Math.floor(now() / 1000) },
      'quick_reply',
    );
    return id !== 0;
  }
}
