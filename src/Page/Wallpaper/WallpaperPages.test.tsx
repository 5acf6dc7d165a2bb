/*
 * Renders the chooser and the preview page against a test store that is opened before each test
 * and closed after it. The first group checks the lookup from wallpaper path to registered
 * picture, which both pages rely on. The page tests then press the real controls and look at the
 * two results that matter: what is drawn and which row the store holds.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPage } from '../../../test/renderPage';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { readSetting, writeSetting } from '../../services/settingsRows';
import { WALLPAPER_SOURCES, wallpaperSource } from './wallpaperAssets';
import { WALLPAPER_FILES, wallpaperPath } from './wallpaperPaths';
import { WallpaperPage } from './WallpaperPage';
import { WallpaperPreviewPage } from './WallpaperPreviewPage';

// Jest waits for the returned promise, so the icon font has finished loading before the first page
// draws an icon.
beforeAll(() => MaterialIcons.loadFont());

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

const shown = renderPage;

describe('the wallpaper pictures', () => {
  it('are each registered with the bundler and drawn for their own path', () => {
    const sources = WALLPAPER_FILES.map((file) => wallpaperSource(wallpaperPath(file)));
    expect(sources.every((source) => source !== undefined && source !== null)).toBe(true);
    // A Set drops repeats, so nine entries prove that no two paths share a picture. A listed file
    // that fell through to the default would reuse the source of 9.jpg and leave only eight.
    expect(new Set(sources).size).toBe(9);
  });

  it('draws the ninth for a path that names no bundled picture', () => {
    // The folder and the form of the name are right, but 0.jpg is not in the bundled set, so the
    // lookup goes through the default path.
    expect(wallpaperSource('assets/wallpapers/0.jpg')).toBe(WALLPAPER_SOURCES['9.jpg']);
  });
});

describe('WallpaperPage', () => {
  it('checks the picture in use, and moves the check once a preview stored another', async () => {
    const previews: string[] = [];
    shown(
      <WallpaperPage
        onBack={() => undefined}
        deps={{
          db: store.db,
          // Plays the part of the whole preview. The row has to be written before this promise
          // resolves, because the chooser reads the setting again as soon as it does.
          openPreview: async (path) => {
            previews.push(path);
            await writeSetting(store.db, 'meta_data', 'wallpaper', path);
          },
        }}
      />,
    );
    // The state starts out with the default path, so the ninth picture is checked on the first
    // render, before any read has finished.
    expect(screen.getByTestId('wallpaper.item.9.jpg.check')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallpaper.item.7.jpeg'));
    // The press handler drops the promise of the tap, so the test has to poll until the second
    // read has moved the mark.
    await waitFor(() => expect(screen.getByTestId('wallpaper.item.7.jpeg.check')).toBeTruthy());
    expect(screen.queryByTestId('wallpaper.item.9.jpg.check')).toBeNull();
    expect(previews).toEqual(['assets/wallpapers/7.jpeg']);
  });
});

describe('WallpaperPreviewPage', () => {
  it('shows the picture behind both samples and stores it on "Set Wallpaper"', async () => {
    let closed = 0;
    shown(
      <WallpaperPreviewPage
        path="assets/wallpapers/4.jpg"
        deps={{ db: store.db, close: () => (closed += 1) }}
        onBack={() => undefined}
        mapSearchHost="maps.example"
      />,
    );
    // Compared by identity with a picture other than the default, so a path that was lost on the
    // way would show 9.jpg and fail here.
    expect(screen.getByTestId('wallpaper_preview').props.source).toBe(WALLPAPER_SOURCES['4.jpg']);
    expect(screen.getByText('Wallpaper in light theme')).toBeTruthy();
    expect(screen.getByText('Click on Set Wallpaper Button to set wallpaper')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallpaper_preview.set'));
    // The page closes only after the write has been awaited, so once this count is 1 the row can
    // be read without more waiting.
    await waitFor(() => expect(closed).toBe(1));
    expect(await readSetting(store.db, 'meta_data', 'wallpaper')).toBe('assets/wallpapers/4.jpg');
  });
});
