/*
 * Lays out a channel list for whichever page supplies the state object, title and test id prefix.
 * It reads `isLoading` and `channels` from that state on each render and sends renames and sync
 * requests back to it, keeping no state of its own. The page must therefore re-render it when the
 * state changes.
 */
import { useCallback, type JSX, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { LoadingView } from '../../CustomUI/LoadingView';
import type { ChannelModel } from '../../model/ChannelModel';
import { ChannelCard } from './ChannelCard';
import { NO_CHANNEL_FOUND } from './channelList';
import type { ChannelListState } from './channelListState';
import { PageBar } from '../../widget/PageBar';

const WHITE = '#FFFFFF';

export interface ChannelListScreenProps {
  state: ChannelListState;
  title: string;
  /** Test ids read `<prefix>.sync`, `<prefix>.item.<channelId>`, ... */
  testIDPrefix: string;
  /** Actions after the sync icon. */
  actions?: ReactNode;
  onBack: () => void;
  /** A WhatsApp channel's card was tapped. */
  openChannel: (channel: ChannelModel) => void;
}

/** A channel list's screen: the bar with its sync icon, then the loading view, the cards or "No Channel Found". */
export function ChannelListScreen({
  state,
  title,
  testIDPrefix,
  actions,
  onBack,
  openChannel,
}: ChannelListScreenProps): JSX.Element {
  // Kept stable per state object so that the memoised cards don't all re-render with the screen.
  // `void` drops the call's result: nothing here waits for the rename.
  const rename = useCallback(
    (channel: ChannelModel, name: string) => void state.renameChannel(channel, name),
    [state],
  );
  let body: JSX.Element;
  // Loading is tested first, so channels already held stay hidden while `isLoading` is true, and
  // the empty text can't show before loading ends.
  if (state.isLoading) {
    body = <LoadingView kind="tile" />;
  } else if (state.channels.length > 0) {
    // `renderItem` is a new function on each render, so the FlatList goes through its rows again
    // even if `data` is the same array; the card's memo then skips the unchanged ones.
    body = (
      <FlatList
        testID={`${testIDPrefix}.list`}
        data={state.channels}
        keyExtractor={(channel) => String(channel.id)}
        renderItem={({ item }) => (
          <ChannelCard
            channel={item}
            onOpen={openChannel}
            onRename={rename}
            testIDPrefix={testIDPrefix}
          />
        )}
      />
    );
  } else {
    body = (
      <View style={styles.center}>
        <Text testID={`${testIDPrefix}.empty`} style={styles.emptyText}>
          {NO_CHANNEL_FOUND}
        </Text>
      </View>
    );
  }
  // The bar sits outside `body`, so back and sync stay available while loading and when the list
  // is empty.
  return (
    <View style={styles.fill} testID={testIDPrefix}>
      <PageBar testID={testIDPrefix} title={title} onBack={onBack}>
        <Appbar.Action
          testID={`${testIDPrefix}.sync`}
          icon="sync"
          color={WHITE}
          containerColor="transparent"
          accessibilityLabel="Sync channels"
          onPress={() => state.syncChannel()}
        />
        {actions}
      </PageBar>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: '#000000' },
});
