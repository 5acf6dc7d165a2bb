import type { PickedFile } from '../platform/mediaFiles.types';

/**
 * A picture taken with the camera or a picked file, by its local address: what the
 * chat screen hands to the upload and the local copy.
 */
export type ChatMediaFile = PickedFile;
