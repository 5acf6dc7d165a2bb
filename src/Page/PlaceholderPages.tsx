import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ChatJson } from '../model/ChatModel';
import { navigationRef } from '../navigation/navigation';
import { PRIMARY_COLOR } from '../theme';

function SimplePage({ title, testID }: { title: string; testID: string }): JSX.Element {
  return (
    <View style={styles.fill} testID={testID}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color="#FFFFFF"
          containerColor="transparent"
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

/** A chat's profile, until it is built: its route and bar with the chat's name. */
export function ChatProfile({ chat }: { chat: ChatJson }): JSX.Element {
  return <SimplePage title={chat.name} testID="chat_profile" />;
}

/** The contact search, until it is built: its route and bar only. */
export function SearchContactPage(): JSX.Element {
  return <SimplePage title="Search" testID="search_contact" />;
}

/** The contact list, until it is built: its route and bar only. */
export function AllContactPage(): JSX.Element {
  return <SimplePage title="Contacts" testID="all_contacts" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: PRIMARY_COLOR },
});
