import { useCallback, useSyncExternalStore, type JSX } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type {
  NotificationBannerSource,
  NotificationsPort,
} from '../../platform/notifications.types';
import { PRIMARY_COLOR } from '../../theme';

interface NotificationBannerProps {
  port: NotificationsPort;
}

/**
 * How high every page's app bar is: react-native-paper's header under the app's MD2
 * theme, which the browser build draws without a status bar above it. The banner comes
 * below it: a notification that arrives as the agent taps a bar button must not take the tap.
 */
const APP_BAR_HEIGHT = 56;
const GAP = 8;

/**
 * The visible notification drawn over the top of the app's content, below its app bar,
 * where the platform has the app draw it (the browser build). Elsewhere, and while nothing
 * is shown, it renders nothing.
 */
export function NotificationBanner({ port }: NotificationBannerProps): JSX.Element | null {
  if (port.banner === undefined) return null;
  return <Banner source={port.banner} />;
}

function Banner({ source }: { source: NotificationBannerSource }): JSX.Element | null {
  const subscribe = useCallback((onChange: () => void) => source.observe(onChange), [source]);
  const getShown = useCallback(() => source.current(), [source]);
  const shown = useSyncExternalStore(subscribe, getShown, getShown);
  if (shown === undefined) return null;
  return (
    <Pressable
      testID="notification.banner"
      accessibilityRole="button"
      onPress={() => source.press()}
      style={styles.banner}
    >
      <Text testID="notification.banner.title" style={styles.title} numberOfLines={1}>
        {shown.title}
      </Text>
      <Text testID="notification.banner.body" style={styles.body} numberOfLines={2}>
        {shown.body}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: APP_BAR_HEIGHT + GAP,
    left: GAP,
    right: GAP,
    zIndex: 1000,
    elevation: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: PRIMARY_COLOR,
  },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  body: { color: '#FFFFFF', fontSize: 14, marginTop: 2 },
});
