import type { MediaFiles, PickedFile } from '../platform/mediaFiles.types';
import { silentLogger, type Logger } from './logger';
import { isMediaKind, pickedFileName, uniqueToken } from './mediaNames';
import {
  ObjectStorageClient,
  contentTypeFor,
  type ObjectStorageOptions,
  type ObjectStorageSettings,
} from './objectStorage';

export interface MediaUploaderOptions extends ObjectStorageOptions {
  settings: ObjectStorageSettings;
  /** Sends the picked file itself (the platform's media files): its bytes stay out of JavaScript. */
  files: Pick<MediaFiles, 'upload'>;
  logger?: Logger;
}

/**
 * Puts picked files into the object store. Each upload gets a key of its own,
 * "<kind>/<token>-<name>", so a later file of the same name never replaces an earlier one
 * that messages already link to.
 */
export class MediaUploader {
  private readonly options: MediaUploaderOptions;
  private readonly logger: Logger;
  private client: ObjectStorageClient | undefined;

  constructor(options: MediaUploaderOptions) {
    this.options = options;
    this.logger = options.logger ?? silentLogger;
  }

  /** Stores the file and answers its public link. Rejects on any failure; retries nothing. */
  async uploadFile(kind: string, file: PickedFile): Promise<string> {
    if (!isMediaKind(kind)) throw new Error('unknown media kind');
    // Settings are checked on each upload until they pass, so a bad build fails uploads, not start-up.
    const { settings, fetch, now, timeoutMs } = this.options;
    this.client ??= new ObjectStorageClient(settings, { fetch, now, timeoutMs });
    const name = pickedFileName(file);
    const key = `${kind}/${uniqueToken()}-${name}`;
    const { files } = this.options;
    await this.client.putObject(key, contentTypeFor(name), (request) =>
      files.upload(file.uri, request),
    );
    this.logger.info('CustomHelper.uploadFile', 'uploaded', { kind });
    return this.client.publicLink(key);
  }
}
