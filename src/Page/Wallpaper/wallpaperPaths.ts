/**
 * The chat wallpapers that ship with the app, by asset path, and the `meta_data`
 * row that holds the agent's choice. Only a bundled picture can be drawn, so a
 * stored value that names anything else reads as the default.
 */
import type { Databasehelper } from '../../services/database_init';
import { MetaTag } from '../../services/authKeys';
import { readMeta, writeSetting } from '../../services/settingsRows';

export const WALLPAPER_FOLDER = 'assets/wallpapers/';

/** The pictures, in the order the chooser shows them. */
export const WALLPAPER_FILES = [
  '1.jpg',
  '2.jpg',
  '3.jpg',
  '4.jpg',
  '5.jpg',
  '6.jpg',
  '7.jpeg',
  '8.jpg',
  '9.jpg',
] as const;

export type WallpaperFile = (typeof WALLPAPER_FILES)[number];

export const DEFAULT_WALLPAPER = `${WALLPAPER_FOLDER}9.jpg`;

export const wallpaperPath = (file: WallpaperFile): string => `${WALLPAPER_FOLDER}${file}`;

const BUNDLED: ReadonlySet<string> = new Set(WALLPAPER_FILES.map(wallpaperPath));

/** The bundled wallpaper a stored value names; the default for anything else. */
export function bundledWallpaper(value: string | undefined): string {
  return value !== undefined && BUNDLED.has(value) ? value : DEFAULT_WALLPAPER;
}

/** The wallpaper in use: the stored choice when it names a bundled picture. */
export async function readWallpaper(db: Databasehelper): Promise<string | undefined> {
  const value = await readMeta(db, MetaTag.wallpaper);
  return value === undefined ? undefined : bundledWallpaper(value);
}

/** Stores the choice (one row: inserted when absent, else updated). True once stored. */
export function storeWallpaper(db: Databasehelper, path: string): Promise<boolean> {
  return writeSetting(db, 'meta_data', MetaTag.wallpaper, bundledWallpaper(path));
}
