import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { ChatMediaFile } from './chatMediaFile';

/** A file's name from its address; a made-up one for addresses that carry none (blob:, data:). */
function nameOf(uri: string, fallbackExtension: string): string {
  if (uri.startsWith('file:') || uri.startsWith('/')) {
    const last = uri.split('/').at(-1);
    if (last) return decodeURIComponent(last);
  }
  return `IMG_${Date.now()}.${fallbackExtension}`;
}

/**
 * One photo from the device's camera (in the browser, a file chooser that offers the
 * camera); undefined when the agent cancels or the camera may not be used.
 */
export async function takePhoto(): Promise<ChatMediaFile | undefined> {
  if (Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
  }
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const mimeType = asset.mimeType ?? 'image/jpeg';
  const extension = mimeType === 'image/png' ? 'png' : 'jpg';
  return { uri: asset.uri, name: asset.fileName || nameOf(asset.uri, extension), mimeType };
}
