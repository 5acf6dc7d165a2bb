import { useCallback, type JSX } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { LoadingView } from '../../CustomUI/LoadingView';
import type { ChatModel } from '../../model/ChatModel';
import { AllContactCard, type AllContactCardProps } from './AllContactCard';

const SPACER_HEIGHT = 60;

export interface AllContactRowsProps extends Pick<
  AllContactCardProps,
  'onRefresh' | 'onStartChat' | 'openChat' | 'readNumber'
> {
  chats: readonly ChatModel[];
  isLoading: boolean;
  /** The centred text of an empty list. */
  emptyText: string;
  /** Prefixes the list's test ids (`<prefix>.list`, `<prefix>.empty`) and its rows'. */
  testIDPrefix: string;
  keyOf: (chat: ChatModel, index: number) => string;
  /** Told on every scroll how many pixels of the list remain below the visible part. */
  onScrolled: (remainingBelowPx: number) => void;
}

/**
 * The body of a contact list: the loading placeholder, the contact rows with a spacer
 * below them, or the empty text.
 */
export function AllContactRows({
  chats,
  isLoading,
  emptyText,
  testIDPrefix,
  keyOf,
  onScrolled,
  ...row
}: AllContactRowsProps): JSX.Element {
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
      onScrolled(contentSize.height - contentOffset.y - layoutMeasurement.height);
    },
    [onScrolled],
  );
  if (isLoading) return <LoadingView kind="tile" />;
  if (chats.length === 0) {
    return (
      <View style={styles.center}>
        <Text testID={`${testIDPrefix}.empty`} style={styles.emptyText}>
          {emptyText}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={`${testIDPrefix}.list`}
      data={chats}
      keyExtractor={keyOf}
      renderItem={({ item }) => <AllContactCard chat={item} testIDPrefix={testIDPrefix} {...row} />}
      ListFooterComponent={<View style={styles.spacer} />}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: '#000000' },
  spacer: { height: SPACER_HEIGHT },
});
