/** A file the agent picked (gallery, camera, document or audio picker). */
export interface PickedFile {
  /** Where its bytes are read: a file:// or content:// URI on Android, a blob: or data: URI in browsers. */
  uri: string;
  /** The name the picker gave; an outside value, never used as a path as it is. */
  name: string;
  mimeType?: string;
}

/**
 * How a download ended. `ok` false: the server could not be reached or answered a status
 * outside 200–299 (`status`, when there was an answer); nothing is left at the target.
 */
export type DownloadOutcome = { ok: true } | { ok: false; status?: number };

/** The content type of a file whose name's extension names no known type. */
export const UNKNOWN_CONTENT_TYPE = 'application/octet-stream';

/** A request whose body is a file's bytes: the method, where to and the headers to send. */
export interface FileUploadRequest {
  url: string;
  method: 'PUT';
  headers: Readonly<Record<string, string>>;
}

/** The answer to an upload, whatever its status. */
export interface UploadAnswer {
  status: number;
  body: string;
}

/**
 * The app's own media storage. Paths are the adapter's: file:// URIs on Android, store keys
 * ("Chat/Image/a.jpg") in browsers.
 */
export interface MediaFiles {
  /** Creates the folder (a relative path such as "Chat/Image") with its parents; undefined when it cannot be made. */
  ensureFolder(relativePath: string): Promise<string | undefined>;
  /** The path of the file `name` (one segment, already made safe) in `folder`. */
  pathIn(folder: string, name: string): string;
  /** Copies the picked file's bytes to `to`; false, writing nothing, when `to` already exists. */
  copy(fromUri: string, to: string): Promise<boolean>;
  /** Fetches `url` into `to`, which must not exist yet. Rejects only when `to` cannot be written. */
  download(url: string, to: string): Promise<DownloadOutcome>;
  /** Moves a file; false, moving nothing, when `to` already exists. */
  move(from: string, to: string): Promise<boolean>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /**
   * Sends a picked or stored file as the body of `request`, read from the file by the
   * platform's own HTTP client: the bytes never pass through JavaScript. Rejects when the
   * file cannot be read or no answer came.
   */
  upload(uri: string, request: FileUploadRequest): Promise<UploadAnswer>;
  /** A URI an image or player can show for a stored path; undefined when there is no such file. */
  toDisplayUri(path: string): Promise<string | undefined>;
  /** Adds a stored picture or video to the device's gallery album "Chat", where the platform has one. */
  addToGallery(path: string): Promise<void>;
  /**
   * Hands a stored file to whatever the device shows files of `type` with: on Android a
   * viewer app, reading it through a content URI; in browsers a download named `name` (one
   * segment, already made safe). `type` is the content type of the name's extension,
   * `UNKNOWN_CONTENT_TYPE` when it has none known. False, showing nothing, when there is
   * no file at `path`; rejects when nothing could take the file.
   */
  open(path: string, name: string, type: string): Promise<boolean>;
}
