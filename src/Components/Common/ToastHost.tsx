import { useContext, useSyncExternalStore, type JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MD2Colors } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { toastStore, type ToastKind } from '../../services/Toast';

/** Distance of a toast from the screen edge it sits on, inside the safe area. */
const EDGE_OFFSET = 48;

const backgrounds: Record<ToastKind, string> = {
  warning: MD2Colors.red500,
  info: 'rgba(0, 0, 0, 0.54)',
};

/**
 * Draws the toast of `DisplayToast` over the whole app. The root view renders it once,
 * last, so that it lies above everything else; it never takes a tap.
 */
export function ToastHost(): JSX.Element | null {
  const toast = useSyncExternalStore(toastStore.observe, toastStore.current, toastStore.current);
  // Outside a safe-area provider (tests, bare renders) the edges are the screen's own.
  const insets = useContext(SafeAreaInsetsContext);
  if (toast === undefined) return null;
  const place =
    toast.kind === 'warning'
      ? { top: (insets?.top ?? 0) + EDGE_OFFSET }
      : { bottom: (insets?.bottom ?? 0) + EDGE_OFFSET };
  return (
    <View
      key={toast.id}
      testID={`toast.${toast.kind}`}
      accessible
      role="alert"
      accessibilityLiveRegion="polite"
      style={[styles.toast, place, { backgroundColor: backgrounds[toast.kind] }]}
    >
      <Text style={styles.text}>{toast.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    zIndex: 2000,
    elevation: 10,
    pointerEvents: 'none',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
