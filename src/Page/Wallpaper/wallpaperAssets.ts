import type { ImageSourcePropType, ImageStyle } from 'react-native';

import { bundledWallpaper, type WallpaperFile } from './wallpaperPaths';

/**
 * Every bundled wallpaper, registered with the bundler by a literal require (the
 * bundler finds assets only so). Keyed by the file names of `WALLPAPER_FILES`; the
 * type makes a missing entry an error.
 */
export const WALLPAPER_SOURCES: Readonly<Record<WallpaperFile, ImageSourcePropType>> = {
  '1.jpg': require('../../../assets/wallpapers/1.jpg') as ImageSourcePropType,
  '2.jpg': require('../../../assets/wallpapers/2.jpg') as ImageSourcePropType,
  '3.jpg': require('../../../assets/wallpapers/3.jpg') as ImageSourcePropType,
  '4.jpg': require('../../../assets/wallpapers/4.jpg') as ImageSourcePropType,
  '5.jpg': require('../../../assets/wallpapers/5.jpg') as ImageSourcePropType,
  '6.jpg': require('../../../assets/wallpapers/6.jpg') as ImageSourcePropType,
  '7.jpeg': require('../../../assets/wallpapers/7.jpeg') as ImageSourcePropType,
  '8.jpg': require('../../../assets/wallpapers/8.jpg') as ImageSourcePropType,
  '9.jpg': require('../../../assets/wallpapers/9.jpg') as ImageSourcePropType,
};

/** The picture to draw for a wallpaper path (stored or offered); the default for any other. */
export function wallpaperSource(path: string): ImageSourcePropType {
  const file = bundledWallpaper(path).split('/').at(-1) as WallpaperFile;
  return WALLPAPER_SOURCES[file];
}

/**
 * The picture's style inside an `ImageBackground`: it covers the whole background. Without
 * a size of its own the browser build would draw a bundled picture at its file's size.
 */
export const WALLPAPER_IMAGE_STYLE: ImageStyle = { width: '100%', height: '100%' };
