/*
 * Wraps the emoji picker in a fixed panel and hands each chosen emoji to onPick as a plain string.
 */
import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { EmojiKeyboard } from 'rn-emoji-keyboard';

/**
 * Shared by the panel and the picker's container, so no seam shows between them.
 */
const BACKGROUND = '#F2F2F2';

/** The emoji panel under the composer: 250 high, smileys first, recents kept by the picker. */
export function EmojiPanel({ onPick }: { onPick: (emoji: string) => void }): JSX.Element {
  return (
    <View style={styles.panel} testID="composer.emoji_panel">
      <EmojiKeyboard
        onEmojiSelected={(emoji) => onPick(emoji.emoji)}
        emojiSize={25}
        enableRecentlyUsed
        categoryOrder={['recently_used', 'smileys_emotion']}
        defaultHeight={250}
        disableSafeArea
        hideHeader
        theme={{ container: BACKGROUND }}
        styles={{ container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 } }}
      />
    </View>
  );
}

/**
 * The height matches the picker's defaultHeight; change both together.
 */
const styles = StyleSheet.create({
  panel: { height: 250, width: '100%', backgroundColor: BACKGROUND },
});
