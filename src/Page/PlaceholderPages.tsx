import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { navigationRef } from '../navigation/navigation';
import { PRIMARY_COLOR } from '../theme';

function SimplePage({ title, testID }: { title: string; testID: string }): JSX.Element {
  return (
    <View style={styles.fill} testID={testID}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color="#FFFFFF"
          onPress={() => {
            if (navigationRef.isReady()) navigationRef.goBack();
          }}
        />
        <Appbar.Content title={title} color="#FFFFFF" />
      </Appbar.Header>
    </View>
  );
}

/** The settings page, until it is built: its route and bar only. */
export function SettingPage(): JSX.Element {
  return <SimplePage title="Settings" testID="setting" />;
}

/** The channel page, until it is built: its route and bar only. */
export function ChannelPage(): JSX.Element {
  return <SimplePage title="Channels" testID="channel" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: PRIMARY_COLOR },
});
