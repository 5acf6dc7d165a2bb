import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore, type ComponentProps, type JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** What a snack bar shows. Build one with `CustomSnackBar`, show it with `showSnackBar`. */
export interface SnackBar {
  readonly text: string;
  readonly icon?: MaterialIconName;
}

export const CustomSnackBar = {
  /** The text alone, on one line, cut with an ellipsis when too long. */
  textOnly(text: string): SnackBar {
    return { text };
  },

  /** The icon in white, then the text on one line, cut with an ellipsis when too long. */
  withIcon(icon: MaterialIconName, text: string): SnackBar {
    return { icon, text };
  },
};

interface ShownSnackBar {
  /** A new bar remounts the snack bar, so that it gets its own full time. */
  readonly id: number;
  readonly bar: SnackBar;
  /** False while the dismissed bar fades out. */
  readonly visible: boolean;
}

let shown: ShownSnackBar | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: ShownSnackBar | undefined): void {
  shown = next;
  for (const listener of listeners) listener();
}

function observe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

function current(): ShownSnackBar | undefined {
  return shown;
}

function dismiss(id: number): void {
  if (shown?.id === id) publish({ ...shown, visible: false });
}

/** Shows `bar` at the bottom of the app, in place of any bar already shown. Returns at once. */
export function showSnackBar(bar: SnackBar): void {
  lastId += 1;
  publish({ id: lastId, bar, visible: true });
}

/** Draws the bars of `showSnackBar`. The root view renders it once, inside the paper provider. */
export function SnackBarHost(): JSX.Element {
  const snack = useSyncExternalStore(observe, current, current);
  return (
    <Snackbar
      key={snack?.id ?? 0}
      visible={snack?.visible ?? false}
      duration={Snackbar.DURATION_SHORT}
      onDismiss={() => {
        if (snack !== undefined) dismiss(snack.id);
      }}
    >
      {snack === undefined ? null : <SnackBarContent bar={snack.bar} />}
    </Snackbar>
  );
}

function SnackBarContent({ bar }: { bar: SnackBar }): JSX.Element {
  return (
    // The test id sits here: the older-theme snack bar does not pass its own on.
    <View testID="snackbar" style={styles.row}>
      {bar.icon === undefined ? null : (
        <MaterialIcons testID="snackbar.icon" name={bar.icon} size={24} color="#FFFFFF" />
      )}
      <Text testID="snackbar.text" style={styles.text} numberOfLines={1} ellipsizeMode="tail">
        {bar.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flexShrink: 1, color: '#FFFFFF', fontSize: 14 },
});
