/*
 * Draws the bundled wallpapers as a wrapping grid of pressable thumbnails and marks the one in
 * use. The page holds no choice of its own: a press goes to the state object, which waits for the
 * preview to close and then reads the stored row again, so the check mark can move only after that
 * read. A file name serves as React key, test id and index into the picture table, so the names
 * must stay unique.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useViewState } from '../../hooks/useViewState';
import { WALLPAPER_SOURCES } from './wallpaperAssets';
import { _WallpaperPageState, type WallpaperPageDeps } from './WallpaperState';
import { PageBar } from '../../widget/PageBar';

export interface WallpaperPageProps {
  deps: WallpaperPageDeps;
  onBack: () => void;
}

/** "Chats": the bundled wallpapers as thumbnails; a tap previews one. */
export function WallpaperPage({ deps, onBack }: WallpaperPageProps): JSX.Element {
  // The state calls onChange after it has assigned a newly read wallpaper; without the callback
  // the value would change with nothing told to draw it.
  const state = useViewState((onChange) => new _WallpaperPageState(deps, onChange));
  // Sizes follow the window, so a rotation lays the grid out again. At a width of 420 a card is
  // 420 / 2.1 = 200 wide: two fill 400 of the row, a third does not fit, and space-evenly spreads
  // the remaining 20.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.fill} testID="wallpaper">
      <PageBar testID="wallpaper" title="Chats" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.wrap}>
        {state.wallpaperFiles.map((file) => (
          <Pressable
            key={file}
            testID={`wallpaper.item.${file}`}
            accessibilityRole="button"
            accessibilityLabel={`Wallpaper ${file}`}
            accessibilityState={{ selected: state.isCurrent(file) }}
            onPress={() => void state.WallPaperCard(file)}
            style={[styles.card, { width: width / 2.1 }]}
          >
            <Image
              source={WALLPAPER_SOURCES[file]}
              resizeMode="cover"
              style={[styles.picture, { height: width / 2 }]}
            />
            {state.isCurrent(file) ? (
              <View style={styles.check} testID={`wallpaper.item.${file}.check`}>
                <MaterialIcons name="check-circle" size={24} color="#4CAF50" />
              </View>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: 5,
    paddingVertical: 5,
  },
  card: { borderRadius: 15, overflow: 'hidden', backgroundColor: '#FFFFFF', elevation: 1 },
  picture: { width: '100%', borderRadius: 15 },
  check: { position: 'absolute', top: 10, right: 10 },
});
