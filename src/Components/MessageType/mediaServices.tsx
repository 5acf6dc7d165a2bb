import { createContext, useContext } from 'react';

import type { MediaSaveResult } from '../../services/SaveFile';
import { SOMETHING_WENT_WRONG } from '../../services/userTexts';

/**
 * What the media cards need of the app: the device's media folders, the message rows and
 * the viewer pages. The chat screen provides the real ones; without a provider every
 * action does nothing, so cards also draw in previews.
 */
export interface MediaServices {
  /** Downloads `url` into the kind's media folder under `fileName`. */
  saveVideo(kind: string, url: string, fileName: string): Promise<MediaSaveResult>;
  /** Records the saved file on the message row; false when the row was not updated. */
  markMediaLocal(chatUid: string, messageId: number, path: string): Promise<boolean>;
  /** A URI an image or player can show for a saved file; undefined when the file is gone. */
  localUri(path: string): Promise<string | undefined>;
  /** The full-screen picture with its caption; `isLocal` 1: `link` is a saved file. */
  openImage(link: string, caption: string, isLocal: number): void;
  /** The full-screen player; `isLocal` 1: `link` is a saved file. */
  openVideo(link: string, isLocal: number): void;
  /**
   * Shows a saved file in the device's viewer (browsers download it as `fileName`); false
   * when it could not. Never rejects.
   */
  openDocument(path: string, fileName: string): Promise<boolean>;
  /** The snack bar at the bottom of the screen. */
  showSnack(text: string): void;
}

const DOWNLOAD_UNAVAILABLE: MediaSaveResult = { status: false, error: SOMETHING_WENT_WRONG };

export const NO_MEDIA_SERVICES: MediaServices = {
  saveVideo: () => Promise.resolve(DOWNLOAD_UNAVAILABLE),
  markMediaLocal: () => Promise.resolve(false),
  localUri: () => Promise.resolve(undefined),
  openImage: () => undefined,
  openVideo: () => undefined,
  openDocument: () => Promise.resolve(false),
  showSnack: () => undefined,
};

const MediaServicesContext = createContext<MediaServices>(NO_MEDIA_SERVICES);

export const MediaServicesProvider = MediaServicesContext.Provider;

export function useMediaServices(): MediaServices {
  return useContext(MediaServicesContext);
}
