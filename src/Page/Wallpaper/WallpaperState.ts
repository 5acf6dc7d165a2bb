import { MessageModel } from '../../model/MessageModel';
import type { Databasehelper } from '../../services/database_init';
import { silentLogger, type Logger } from '../../services/logger';
import { MessageType } from '../../services/MessageTypes';
import {
  DEFAULT_WALLPAPER,
  WALLPAPER_FILES,
  bundledWallpaper,
  readWallpaper,
  storeWallpaper,
  wallpaperPath,
  type WallpaperFile,
} from './wallpaperPaths';

export interface WallpaperPageDeps {
  db: Databasehelper;
  /** Pushes the preview of a wallpaper; resolves once it has closed, however it closed. */
  openPreview: (path: string) => Promise<unknown>;
}

/** The chooser: the nine thumbnails, the one in use checked. */
export class _WallpaperPageState {
  currentWallpaper = DEFAULT_WALLPAPER;
  readonly wallpaperFiles: readonly WallpaperFile[] = WALLPAPER_FILES;
  private disposed = false;
  // Only the read started last may move the check mark.
  private reads = 0;

  constructor(
    private readonly deps: WallpaperPageDeps,
    private readonly onChange: () => void = () => undefined,
  ) {}

  initState(): void {
    void this.getWallpaper();
  }

  dispose(): void {
    this.disposed = true;
  }

  async getWallpaper(): Promise<void> {
    const ticket = ++this.reads;
    const stored = await readWallpaper(this.deps.db);
    if (stored === undefined || this.disposed || ticket !== this.reads) return;
    this.currentWallpaper = stored;
    this.onChange();
  }

  isCurrent(file: WallpaperFile): boolean {
    return this.currentWallpaper === wallpaperPath(file);
  }

  /** A tap on a thumbnail: its preview, then the choice read again. */
  async WallPaperCard(file: WallpaperFile): Promise<void> {
    await this.deps.openPreview(wallpaperPath(file));
    await this.getWallpaper();
  }
}

export interface WallpaperPreviewDeps {
  db: Databasehelper;
  close: () => void;
  now?: () => number;
  logger?: Logger;
}

const sample = (fields: { chatRowId: number; direction: number; body: string; at: number }) =>
  MessageModel.displayOnly({
    messageId: '1',
    channelRowId: 0,
    chatRowId: fields.chatRowId,
    templateRowId: 0,
    chatUid: '1',
    direction: fields.direction,
    status: 1,
    type: MessageType.getMessageTypeCode('text'),
    content: JSON.stringify({ body: fields.body }),
    timestamp: fields.at,
  });

/** The preview: the picture behind two sample bubbles, and "Set Wallpaper". */
export class _WallpaperPreviewPageState {
  readonly path: string;
  readonly sampleMessages: readonly [MessageModel, MessageModel];
  private saving = false;
  private disposed = false;
  private readonly logger: Logger;

  constructor(
    path: string,
    private readonly deps: WallpaperPreviewDeps,
  ) {
    this.path = bundledWallpaper(path);
    this.logger = deps.logger ?? silentLogger;
    const at = Math.floor((deps.now ?? Date.now)() / 1000);
    this.sampleMessages = [
      sample({ chatRowId: 0, direction: 0, body: 'Wallpaper in light theme', at }),
      sample({
        chatRowId: 1,
        direction: 1,
        body: 'Click on Set Wallpaper Button to set wallpaper',
        at,
      }),
    ];
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
  }

  /** Stores the previewed picture as the wallpaper and closes; a second tap meanwhile does nothing. */
  async saveWallpaper(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const stored = await storeWallpaper(this.deps.db, this.path);
    if (!stored) this.logger.warn('_WallpaperPreviewPageState.saveWallpaper', 'not stored');
    if (!this.disposed) this.deps.close();
  }
}
