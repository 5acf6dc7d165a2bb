/*
 * Shows the list of stored quick replies and leads to the editors for adding and changing them.
 * The state object owns the rows, the paging and the opening of editors; the page renders what it
 * holds and forwards taps and scroll positions. While scrolling, the page reports how much of the
 * list is still below the screen, and the state decides from that whether to read another page.
 */
import { useCallback, type JSX } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FAB } from 'react-native-paper';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { QuickReplyModel } from '../../model/QuickReplyModel';
import { PRIMARY_COLOR } from '../../theme';
import {
  _QuickReplyState,
  quickReplyListSummary,
  type QuickReplyListDeps,
} from './QuickReplyState';
import { PageBar } from '../../widget/PageBar';

export interface QuickReplyPageProps {
  deps: QuickReplyListDeps;
  onBack: () => void;
}

/** "Quick Reply": the stored quick replies, newest first; + adds one, a row edits it. */
export function QuickReplyPage({ deps, onBack }: QuickReplyPageProps): JSX.Element {
  const state = useViewState((onChange) => new _QuickReplyState(deps, onChange));
  // Kept stable across renders, so the list is not handed a new scroll handler whenever rows are
  // added.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
      // Passes the distance left to the end: content 2000 high, scrolled by 1300 in a viewport of
      // 600, leaves 100. This runs on many scroll events, so it relies on the state to ignore
      // calls that come too early or during a read.
      void state._loadMoreQR(contentSize.height - contentOffset.y - layoutMeasurement.height);
    },
    [state],
  );

  // Loading is tested before the empty list. In the other order the hint to add a reply would
  // appear before the first read had finished, even for a user who has some.
  const body = state.isLoading ? (
    <LoadingView kind="qr" />
  ) : state.quickReplies.length === 0 ? (
    <View style={styles.center}>
      <Text testID="quick_reply.empty">Tap on + to add new Quick Reply</Text>
    </View>
  ) : (
    <FlatList
      testID="quick_reply.list"
      data={state.quickReplies}
      keyExtractor={(reply) => String(reply.id)}
      renderItem={({ item }) => (
        <QuickReplyRow reply={item} onPress={() => void state.SettingCard(item)} />
      )}
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={<View style={styles.end} />}
    />
  );

  return (
    <View style={styles.fill} testID="quick_reply">
      <PageBar testID="quick_reply" title="Quick Reply" onBack={onBack} />
      {body}
      <FAB
        testID="quick_reply.add"
        icon="plus"
        color="#FFFFFF"
        style={styles.fab}
        accessibilityLabel="Add quick reply"
        onPress={() => void state.openAdd()}
      />
    </View>
  );
}

function QuickReplyRow({
  reply,
  onPress,
}: {
  reply: QuickReplyModel;
  onPress: () => void;
}): JSX.Element {
  // The summary is worked out from the stored messages on each render, so a row shows an edit as
  // soon as the list has been read again.
  return (
    <Pressable
      testID={`quick_reply.item.${reply.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.row}
    >
      <Text style={styles.shortcut} numberOfLines={1}>
        {reply.shortcut}
      </Text>
      <Text testID={`quick_reply.item.${reply.id}.summary`} style={styles.summary}>
        {quickReplyListSummary(reply.messages)}
      </Text>
    </Pressable>
  );
}

/**
 * `end` is the footer's height and lets the last row scroll up from behind the floating button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  shortcut: { fontSize: 16, fontWeight: '500', color: '#000000' },
  summary: { fontSize: 13, color: '#616161', marginTop: 2 },
  end: { height: 60 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: PRIMARY_COLOR },
});
