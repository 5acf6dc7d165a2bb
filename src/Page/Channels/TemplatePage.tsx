/*
 * Shows a channel's stored templates as a scrolling list, a loading view before the first read is
 * done, or a short text when there are none. The reading is left to `_TemplatePageState`, whose
 * `onChange` call announces the result; this component only picks the view and passes each
 * template to a card.
 */
import { useMemo, type JSX } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { ChannelModel } from '../../model/ChannelModel';
import type { TemplateModel } from '../../model/TemplateModel';
import type { Databasehelper } from '../../services/database_init';
import { channelDisplayMeta } from './channelList';
import { TemplateCard } from './TemplateCard';
import { NO_TEMPLATE_FOUND, _TemplatePageState } from './TemplatePageState';

export interface TemplatePageProps {
  channel: ChannelModel;
  db: Databasehelper;
  /**
   * Handed to each card unchanged, so its identity decides whether memoised cards can skip a
   * redraw.
   */
  openTemplate: (template: TemplateModel) => void;
}

/** The stored templates of one channel; built anew, it reads the store anew. */
export function TemplatePage({ channel, db, openTemplate }: TemplatePageProps): JSX.Element {
  const state = useViewState((onChange) => new _TemplatePageState(channel.id, { db }, onChange));
  // The metadata is JSON text, so it is decoded again only when that text changes, not at each
  // state change.
  const { colour } = useMemo(() => channelDisplayMeta(channel.channelMeta), [channel.channelMeta]);
  if (state.isLoading) return <LoadingView kind="tile" />;
  // Tested after `isLoading`, because `templates` is also empty before the read ends and the empty
  // text would show too early.
  if (state.templates.length === 0) {
    return (
      <View style={styles.center}>
        <Text testID="templates.empty" style={styles.emptyText}>
          {NO_TEMPLATE_FOUND}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="templates.list"
      style={styles.list}
      data={state.templates}
      keyExtractor={(template) => `${template.name}_${template.language}`}
      renderItem={({ item }) => (
        <TemplateCard
          template={item}
          category={channel.category}
          colour={colour}
          onOpen={openTemplate}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: '#000000' },
});
