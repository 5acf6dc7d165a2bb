import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { ChatMediaFile } from './chatMediaFile';

/**
 * The device's pickers for files the agent sends: the gallery, the camera (a photo or a
 * video) and the document chooser. Each answers the picked files in the order the agent
 * picked them, or nothing when the agent cancels or the device refuses; in the browser
 * build the same calls open the file chooser. A picker's name for a file is an outside
 * value: callers make it safe before it names anything stored.
 */

/** What the gallery may offer. */
export type GalleryKind = 'images' | 'videos';

const EXTENSION_BY_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
  'video/mp4': 'mp4',
  'video/3gpp': '3gp',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** A file's name from its address; a made-up one for addresses that carry none (blob:, data:). */
export function nameFromUri(uri: string, fallbackExtension: string, prefix = 'IMG'): string {
  if (uri.startsWith('file:') || uri.startsWith('/')) {
    const last = uri.split('/').at(-1);
    if (last) {
      try {
        return decodeURIComponent(last);
      } catch {
        return last;
      }
    }
  }
  return `${prefix}_${Date.now()}.${fallbackExtension}`;
}

function fromAsset(asset: ImagePicker.ImagePickerAsset): ChatMediaFile {
  const isVideo = asset.type === 'video' || (asset.mimeType ?? '').startsWith('video/');
  const mimeType = asset.mimeType ?? (isVideo ? 'video/mp4' : 'image/jpeg');
  const extension = EXTENSION_BY_MIME[mimeType] ?? (isVideo ? 'mp4' : 'jpg');
  return {
    uri: asset.uri,
    name: asset.fileName || nameFromUri(asset.uri, extension, isVideo ? 'VID' : 'IMG'),
    mimeType,
  };
}

const assetsOf = (result: ImagePicker.ImagePickerResult): ChatMediaFile[] =>
  result.canceled ? [] : result.assets.map(fromAsset);

async function cameraAllowed(): Promise<boolean> {
  if (Platform.OS === 'web') return true;
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  return permission.granted;
}

/** Pictures and/or videos from the gallery; several when `multiple`. */
export async function pickFromGallery(options: {
  kinds: readonly GalleryKind[];
  multiple: boolean;
}): Promise<ChatMediaFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: options.kinds.map((kind) => (kind === 'images' ? 'images' : 'videos')),
    allowsMultipleSelection: options.multiple,
    quality: 0.8,
  });
  return assetsOf(result);
}

/** One photo from the camera (in the browser, a file chooser that offers the camera). */
export async function takePhoto(): Promise<ChatMediaFile | undefined> {
  if (!(await cameraAllowed())) return undefined;
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  return assetsOf(result)[0];
}

/** One video recorded with the camera (in the browser, a file chooser that offers it). */
export async function recordVideo(): Promise<ChatMediaFile | undefined> {
  if (!(await cameraAllowed())) return undefined;
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['videos'] });
  return assetsOf(result)[0];
}

/**
 * Files from the document chooser: `type` is a MIME type or a list of them ("*\/*" for any,
 * "audio/*" for sound files).
 */
export async function pickDocuments(options: {
  type?: string | string[];
  multiple?: boolean;
}): Promise<ChatMediaFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.type ?? '*/*',
    multiple: options.multiple ?? false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name || nameFromUri(asset.uri, 'bin', 'DOC'),
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  }));
}
