/*
 * Shows one wallpaper as the background of a chat-like screen and stores it on request. The path
 * goes into the state object, which resolves it to a bundled picture; the background is drawn from
 * that resolved path, so what is seen is also what gets stored. There are two ways out: the back
 * control calls onBack directly and writes nothing, while the button writes the setting first and
 * then closes through deps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { IncomingMessage } from '../../Components/MessageCard/IncomingMessage';
import { OutgoingMessage } from '../../Components/MessageCard/OutgoingMessage';
import { useViewState } from '../../hooks/useViewState';
import { WALLPAPER_IMAGE_STYLE, wallpaperSource } from './wallpaperAssets';
import { _WallpaperPreviewPageState, type WallpaperPreviewDeps } from './WallpaperState';

export interface WallpaperPreviewPageProps {
  /**
   * Any string is accepted. One that names no bundled picture, such as assets/wallpapers/0.jpg, is
   * shown and stored as 9.jpg.
   */
  path: string;
  /**
   * The close callback in here is the exit after saving, separate from onBack. When now is left
   * out, the state dates the samples by Date.now and the bubbles receive undefined.
   */
  deps: WallpaperPreviewDeps;
  /** Leaves without storing anything. */
  onBack: () => void;
  mapSearchHost: string;
}

/**
 * Both samples are plain text, so there is no saved media to react to. At module level the
 * function keeps one identity across renders.
 */
const noMediaSaved = () => undefined;

/** A wallpaper full screen behind two sample bubbles, with "Set Wallpaper". */
export function WallpaperPreviewPage({
  path,
  deps,
  onBack,
  mapSearchHost,
}: WallpaperPreviewPageProps): JSX.Element {
  // No change callback is passed, unlike in the chooser: the path and the samples are fixed in the
  // constructor, and the saving flag is not drawn.
  const state = useViewState(() => new _WallpaperPreviewPageState(path, deps));
  // The bubble component is picked by position in this tuple, not by the direction field, so the
  // state must keep the incoming sample first.
  const [incoming, outgoing] = state.sampleMessages;
  return (
    <ImageBackground
      testID="wallpaper_preview"
      source={wallpaperSource(state.path)}
      resizeMode="cover"
      imageStyle={WALLPAPER_IMAGE_STYLE}
      style={styles.fill}
    >
      <Appbar.Header style={styles.bar}>
        <Pressable
          testID="wallpaper_preview.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          style={styles.leading}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" style={styles.shadowed} />
          <View style={styles.avatar}>
            <MaterialIcons name="wallpaper" size={32} color="#607D8B" />
          </View>
        </Pressable>
        <Text style={styles.title}>Wallpaper</Text>
      </Appbar.Header>
      <ScrollView style={styles.fill}>
        <IncomingMessage
          message={incoming}
          onMediaSaved={noMediaSaved}
          now={deps.now}
          mapSearchHost={mapSearchHost}
        />
        <OutgoingMessage
          message={outgoing}
          onMediaSaved={noMediaSaved}
          now={deps.now}
          mapSearchHost={mapSearchHost}
        />
        <View style={styles.spacer} />
      </ScrollView>
      <Pressable
        testID="wallpaper_preview.set"
        accessibilityRole="button"
        onPress={() => void state.saveWallpaper()}
        style={styles.set}
      >
        <Text style={styles.setText}>Set Wallpaper</Text>
      </Pressable>
    </ImageBackground>
  );
}

/**
 * The bar is transparent and without elevation so that the wallpaper shows through it. Its leading
 * area is 80 wide: 4 of padding, the 24 arrow and the 44 avatar take 72 and leave 8 free.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  leading: { width: 80, flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White with a shadow reads on light and dark pictures alike.
  shadowed: {
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  title: {
    fontSize: 18.5,
    fontWeight: '700',
    color: '#FFFFFF',
    marginLeft: 8,
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  spacer: { height: 40 },
  set: {
    margin: 8,
    paddingVertical: 14,
    borderRadius: 25,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    alignItems: 'center',
  },
  setText: { fontSize: 16, color: '#000000' },
});
