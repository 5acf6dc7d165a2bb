/**
 * The attachment sheet's actions: a document, pictures and videos from the gallery, a
 * sound file, the current position and a phone-book contact. Each closes the sheet,
 * refuses off line, and hands what was picked to the send pipeline; files are uploaded
 * and copied into the media folders first, one after another, under the waiting popup.
 * The state class's methods of the same names call these.
 */
import type { PermissionStatus } from '../../platform/permissions.types';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { describeError } from '../../services/logger';
import {
  PICTURE_EXTENSIONS,
  VIDEO_EXTENSIONS,
  extensionOf,
  galleryKind,
  pickedFileName,
} from '../../services/mediaNames';
import type { MediaSendRequest } from './composer';
import type { MediaKind } from './singleChatDeps';
import { TRY_AGAIN } from '../../services/userTexts';
import type { _SingleChatState } from './SingleChatState';

export const NOT_CONNECTED = 'Not connected to internet';
export const FILE_TYPE_NOT_SUPPORTED = 'File-Type not supported';

const DOCUMENT_EXTENSIONS = new Set([
  '.plain',
  '.pdf',
  '.vnd.ms-powerpoint',
  '.msword',
  '.vnd.ms-excel',
  '.vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.vnd.openxmlformats-officedocument.presentationml.presentation',
  '.vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  // The extensions such files really carry.
  '.txt',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  ...PICTURE_EXTENSIONS,
  ...VIDEO_EXTENSIONS,
]);

/** Whether the document picker's file may be sent (any letter case). */
export const documentAccepted = (name: string): boolean =>
  DOCUMENT_EXTENSIONS.has(extensionOf(name).toLowerCase());

/** "A file could not be sent", or how many could not. */
export const notSentText = (count: number): string =>
  count === 1 ? 'A file could not be sent' : `${count} files could not be sent`;

/** Every action starts so: the sheet closes; off line, the agent is told and nothing more. */
function begin(s: _SingleChatState): boolean {
  s.closeTopmost();
  if (s.isOnline) return true;
  s.warn(NOT_CONNECTED);
  return false;
}

function openWaiting(s: _SingleChatState): void {
  if (s.disposed) return;
  s.isUploading = true;
  s.rebuild();
}

/** A picker that fails counts as cancelled. */
async function picked<T>(s: _SingleChatState, from: string, pick: () => Promise<T>) {
  try {
    return await pick();
  } catch (error) {
    s.logger.info(`_SingleChatState.${from}`, 'nothing picked', { error: describeError(error) });
    return undefined;
  }
}

/**
 * Uploads the file, then copies it into the kind's folder; rejects when the upload fails,
 * and answers nothing when the screen's session ended during the upload.
 * Documents and audio carry the picked file's name.
 */
async function uploadAndCopy(
  s: _SingleChatState,
  kind: MediaKind,
  file: ChatMediaFile,
): Promise<MediaSendRequest | undefined> {
  const media = s.deps.media!;
  const link = await media.uploadFile(kind, file);
  if (s.ended()) return undefined;
  const copy = await media.saveLocalMedia(kind, file);
  const path = copy.success ? (copy.path ?? null) : null;
  const withName = kind === 'document' || kind === 'audio';
  return {
    link,
    path,
    ...(withName ? { filename: pickedFileName(file) } : {}),
    withCaption: false,
    isMediaLocal: copy.success,
  };
}

/**
 * One file under the waiting popup (a document, a sound file, the camera's picture); a
 * failed upload closes it and tells the agent.
 */
export async function sendOneFile(
  s: _SingleChatState,
  from: string,
  kind: 'document' | 'audio' | 'image',
  file: ChatMediaFile,
): Promise<void> {
  openWaiting(s);
  try {
    const request = await uploadAndCopy(s, kind, file);
    if (request) s.sendMessage({ ...request }, kind);
  } catch (error) {
    s.logger.warn(`_SingleChatState.${from}`, 'upload failed', { error: describeError(error) });
    s.closeWaiting();
    s.warn(TRY_AGAIN);
    return;
  }
  s.closeWaiting();
}

export async function getDocumentFile(s: _SingleChatState): Promise<void> {
  if (!begin(s)) return;
  const pick = s.deps.media?.pickDocument;
  if (!pick) return;
  const file = await picked(s, 'getDocumentFile', pick);
  if (!file || s.ended()) return;
  if (!documentAccepted(pickedFileName(file))) {
    s.warn(FILE_TYPE_NOT_SUPPORTED);
    return;
  }
  await sendOneFile(s, 'getDocumentFile', 'document', file);
}

export async function getAudioFile(s: _SingleChatState): Promise<void> {
  if (!begin(s)) return;
  const pick = s.deps.media?.pickAudio;
  if (!pick) return;
  const file = await picked(s, 'getAudioFile', pick);
  if (!file || s.ended()) return;
  await sendOneFile(s, 'getAudioFile', 'audio', file);
}

/**
 * Pictures and videos, sent in the order picked; other files are skipped. A file whose
 * upload fails is not sent and the rest go on, unless the link is gone (then the rest
 * are not tried); at the end the popup closes and the agent hears how many did not go.
 */
export async function getGalleryImage(s: _SingleChatState): Promise<void> {
  if (!begin(s)) return;
  const pick = s.deps.media?.pickGallery;
  if (!pick) return;
  const files = (await picked(s, 'getGalleryImage', pick)) ?? [];
  if (s.ended()) return;
  openWaiting(s);
  const sendable = files.flatMap((file) => {
    const kind = galleryKind(pickedFileName(file));
    return kind ? [{ file, kind }] : [];
  });
  let notSent = 0;
  for (const [index, { file, kind }] of sendable.entries()) {
    try {
      const request = await uploadAndCopy(s, kind, file);
      // Signed out meanwhile: the rest are not uploaded, and nothing is said.
      if (!request) break;
      s.sendMessage({ ...request }, kind);
    } catch (error) {
      s.logger.warn('_SingleChatState.getGalleryImage', 'upload failed', {
        index,
        error: describeError(error),
      });
      notSent += 1;
      if (!s.isOnline) {
        notSent += sendable.length - index - 1;
        break;
      }
    }
  }
  s.closeWaiting();
  if (notSent > 0) s.warn(notSentText(notSent));
}

const allowed = (status: PermissionStatus) => status === 'granted' || status === 'limited';

/** The current position, once the service is on and the permission granted; then the dialog. */
export async function getLocation(s: _SingleChatState): Promise<void> {
  if (!begin(s)) return;
  const location = s.deps.location;
  if (!location) return;
  let position: { latitude: number; longitude: number };
  try {
    if (!(await location.servicesEnabled()) && !(await location.askToEnableServices())) return;
    if (!allowed(await location.permissionStatus())) {
      if (!allowed(await location.requestPermission())) return;
    }
    position = await location.currentPosition();
  } catch (error) {
    s.logger.warn('_SingleChatState.getLocation', 'no position', { error: describeError(error) });
    s.warn(TRY_AGAIN);
    return;
  }
  if (s.ended()) return;
  sendLocation(s, { latitude: String(position.latitude), longitude: String(position.longitude) });
}

/** Shows the "Address Details" dialog for a position. */
export function sendLocation(
  s: _SingleChatState,
  position: { latitude: string; longitude: string },
): void {
  if (s.disposed || s.ended()) return;
  s.pendingLocation = position;
  s.openSheet('address');
}

/** The dialog's "Send": the position with the name and address typed, each when not blank. */
export function sendAddress(s: _SingleChatState, name: string, address: string): void {
  const position = s.pendingLocation;
  closeAddress(s);
  if (!position) return;
  const location: Record<string, string> = { ...position };
  if (name.trim() !== '') location.name = name.trim();
  if (address.trim() !== '') location.address = address.trim();
  s.sendMessage({ location }, 'location');
}

/** "Cancel", or a tap outside the dialog: nothing is sent. */
export function closeAddress(s: _SingleChatState): void {
  s.pendingLocation = undefined;
  s.sheets = s.sheets.filter((open) => open !== 'address');
  s.rebuild();
}

/** The contact picker; the contact picked there goes out as a contacts message. */
export async function getContact(s: _SingleChatState): Promise<void> {
  if (!begin(s)) return;
  const contact = await s.deps.pickContact?.();
  if (contact && !s.disposed && !s.ended()) s.contactCallBack(contact);
}
