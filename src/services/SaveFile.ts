import type { DeviceInfo } from '../platform/device.types';
import type { MediaFiles, PickedFile } from '../platform/mediaFiles.types';
import type { Permission, PermissionsPort } from '../platform/permissions.types';
import { silentLogger, type Logger } from './logger';
import {
  isMediaKind,
  numberedName,
  pickedFileName,
  safeFileName,
  uniqueToken,
  type MediaKind,
} from './mediaNames';
import { countsAsGranted, storagePermissionsFor } from './permissions';
import { contentTypeFor } from './objectStorage';
import { SOMETHING_WENT_WRONG } from './userTexts';

export { safeFileName } from './mediaNames';

export type LocalMediaCopyResult = { success: true; path: string } | { success: false };

export const MEDIA_SAVE_ERRORS = {
  permission: 'Permission issue',
  folder: 'Failed to download media',
  http: 'Try after 1 minute',
  other: SOMETHING_WENT_WRONG,
} as const;
export type MediaSaveError = (typeof MEDIA_SAVE_ERRORS)[keyof typeof MEDIA_SAVE_ERRORS];

export type MediaSaveResult =
  { status: true; path: string } | { status: false; error: MediaSaveError };

export const StringCasingExtension = {
  /** "" stays ""; otherwise the first character upper case, the rest lower case. */
  toCapitalized(text: string): string {
    return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
  },

  /** Each blank-separated word capitalized, runs of blanks made one. */
  toTitleCase(text: string): string {
    return text
      .replace(/ +/g, ' ')
      .split(' ')
      .map((word) => StringCasingExtension.toCapitalized(word))
      .join(' ');
  },
};

const two = (n: number) => String(n).padStart(2, '0');

/** "Quillon-2024-05-01T13-45-12.jpeg": the name of a downloaded picture, by local time. */
export function downloadedImageName(at: Date = new Date()): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `Quillon-${date}T${time}.jpeg`;
}

const CHAT_FOLDER = 'Chat';
const MAX_COPY_NUMBER = 999;
const PARTIAL_PREFIX = '.download-';

const isHttpUrl = (url: string): boolean => /^https?:\/\/[^/?#\s]+/i.test(url);

// Error names only: messages of file errors carry paths, and paths carry names.
const failureName = (error: unknown): string =>
  error instanceof Error ? error.name : typeof error;

export interface SaveFileDeps {
  files: MediaFiles;
  permissions: PermissionsPort;
  device: Pick<DeviceInfo, 'androidMajorVersion'>;
  logger?: Logger;
}

/**
 * Keeps the app's copies of media: picked files copied in, received media downloaded, each
 * into the folder "Chat/<Kind>" of the app's storage, and saved ones shown in the device's
 * viewer. A file never leaves its kind's folder and never replaces another: a taken name
 * gets a number ("a (1).pdf").
 */
export class SaveFileToStorage {
  private static defaults: SaveFileDeps | undefined;

  /** Sets what `new SaveFileToStorage()` works with; the wiring calls it once. */
  static configure(deps: SaveFileDeps): void {
    SaveFileToStorage.defaults = deps;
  }

  private readonly files: MediaFiles;
  private readonly permissions: PermissionsPort;
  private readonly device: Pick<DeviceInfo, 'androidMajorVersion'>;
  private readonly logger: Logger;

  constructor(deps: SaveFileDeps | undefined = SaveFileToStorage.defaults) {
    if (!deps) throw new Error('SaveFileToStorage is not configured');
    this.files = deps.files;
    this.permissions = deps.permissions;
    this.device = deps.device;
    this.logger = deps.logger ?? silentLogger;
  }

  /** Copies a picked file into its kind's folder under its own name. Never rejects. */
  async saveLocalMedia(kind: string, file: PickedFile): Promise<LocalMediaCopyResult> {
    try {
      if (!isMediaKind(kind)) return { success: false };
      const folder = await this.folderOf(kind);
      if (!folder) return { success: false };
      const path = await this.placeUnique(folder, pickedFileName(file), (to) =>
        this.files.copy(file.uri, to),
      );
      await this.addToGallery(kind, path);
      return { success: true, path };
    } catch (error) {
      this.logFailure('saveLocalMedia', kind, error);
      return { success: false };
    }
  }

  /**
   * Downloads `url` (http or https) into its kind's folder as `fileName`. The transfer goes to
   * a partial file first, so a failed one replaces and leaves nothing. Never rejects.
   */
  async saveVideo(kind: string, url: string, fileName: string): Promise<MediaSaveResult> {
    let partial: string | undefined;
    try {
      if (!isMediaKind(kind) || !isHttpUrl(url)) return this.failed(kind, MEDIA_SAVE_ERRORS.other);
      const folder = await this.folderOf(kind);
      if (!folder) return this.failed(kind, MEDIA_SAVE_ERRORS.folder);
      const download = this.files.pathIn(folder, `${PARTIAL_PREFIX}${uniqueToken()}`);
      partial = download;
      const outcome = await this.files.download(url, download);
      if (!outcome.ok) return this.failed(kind, MEDIA_SAVE_ERRORS.http, outcome.status);
      const path = await this.placeUnique(folder, safeFileName(fileName), (to) =>
        this.files.move(download, to),
      );
      partial = undefined;
      await this.addToGallery(kind, path);
      return { status: true, path };
    } catch (error) {
      this.logFailure('saveVideo', kind, error);
      return { status: false, error: MEDIA_SAVE_ERRORS.other };
    } finally {
      if (partial) await this.discard(partial);
    }
  }

  /** `saveVideo` for callers that want no outcome: always "". */
  async downloadFile(url: string, fileName: string, kind: string): Promise<string> {
    await this.saveVideo(kind, url, fileName);
    return '';
  }

  /**
   * Shows a saved file in the device's viewer; in browsers it is downloaded as `fileName`.
   * False when the file is gone or nothing could show it. Never rejects.
   */
  async openFile(path: string, fileName: string): Promise<boolean> {
    try {
      const name = safeFileName(fileName);
      if (await this.files.open(path, name, contentTypeFor(name))) return true;
      this.logger.info('SaveFileToStorage.openFile', 'no saved file');
    } catch (error) {
      this.logger.warn('SaveFileToStorage.openFile', 'not shown', { error: failureName(error) });
    }
    return false;
  }

  /** Held when already granted (fully or in part); otherwise asked once. */
  async _requestPermission(permission: Permission): Promise<boolean> {
    if (countsAsGranted(await this.permissions.status(permission))) return true;
    return countsAsGranted(await this.permissions.request(permission));
  }

  /** The gallery's permissions on this Android version, each asked when missing. */
  private async galleryAccess(): Promise<boolean> {
    for (const permission of storagePermissionsFor(this.device.androidMajorVersion())) {
      if (!(await this._requestPermission(permission))) return false;
    }
    return true;
  }

  private folderOf(kind: MediaKind): Promise<string | undefined> {
    return this.files.ensureFolder(`${CHAT_FOLDER}/${StringCasingExtension.toTitleCase(kind)}`);
  }

  /** Puts the file under the first free numbered name; `place` answers false for a taken one. */
  private async placeUnique(
    folder: string,
    name: string,
    place: (to: string) => Promise<boolean>,
  ): Promise<string> {
    for (let copy = 0; copy <= MAX_COPY_NUMBER; copy += 1) {
      const to = this.files.pathIn(folder, numberedName(name, copy));
      if (await place(to)) return to;
    }
    throw new Error('no free file name');
  }

  // Best effort: the file in the app's storage is the saved copy. Only this step needs a
  // permission; writing into the app's own storage needs none on any version.
  private async addToGallery(kind: MediaKind, path: string): Promise<void> {
    if (kind !== 'image' && kind !== 'video') return;
    try {
      if (!(await this.galleryAccess())) {
        this.logger.info('SaveFileToStorage.addToGallery', 'no gallery permission', { kind });
        return;
      }
      await this.files.addToGallery(path);
    } catch (error) {
      this.logger.debug('SaveFileToStorage.addToGallery', 'not added to the gallery', {
        kind,
        error: failureName(error),
      });
    }
  }

  private async discard(partial: string): Promise<void> {
    try {
      await this.files.remove(partial);
    } catch (error) {
      this.logger.debug('SaveFileToStorage.saveVideo', 'partial download left', {
        error: failureName(error),
      });
    }
  }

  private logFailure(method: string, kind: string, error: unknown): void {
    this.logger.warn(`SaveFileToStorage.${method}`, 'failed', { kind, error: failureName(error) });
  }

  private failed(kind: string, error: MediaSaveError, status?: number): MediaSaveResult {
    this.logger.info('SaveFileToStorage.saveVideo', 'not saved', { kind, error, status });
    return { status: false, error };
  }
}
