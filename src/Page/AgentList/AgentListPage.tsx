/*
 * Draws the page on which a chat is handed to a colleague. The page holds no data of its own: a
 * state object made from the chat and the dependencies supplies the loading flag, the agents, the
 * selection and the empty text. Taps on a row go back to that object through AgentCard and the
 * bar's button through transfer, and the next render shows the outcome.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { JSX } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { AgentEntry } from './agentList';
import { _AgentListPageState, type AgentListDeps } from './AgentListPageState';
import { PageBar } from '../../widget/PageBar';

const BLUE_GREY = '#607D8B';
const BLUE_GREY_100 = '#CFD8DC';
const GREEN = '#4CAF50';

/**
 * The page passes chat and deps straight on to the state object and uses only onBack itself.
 */
export interface AgentListPageProps {
  chat: Pick<ChatModel, 'id' | 'uid'>;
  deps: AgentListDeps;
  /** The bar's back arrow. */
  onBack: () => void;
}

/** "Team": the colleagues the chat can be handed to, one of them selected. */
export function AgentListPage({ chat, deps, onBack }: AgentListPageProps): JSX.Element {
  const state = useViewState((onChange) => new _AgentListPageState(chat, deps, onChange));
  // An empty string means that no agent is selected. Rows are matched by e-mail, so each entry
  // needs a non-empty e-mail that no other entry shares; it is the list key too.
  const selected = state.selectedAgent.email;

  // Loading is tested first, since a list not yet filled would otherwise show the empty text.
  // FlatList skips rendering while its props are unchanged, and a tap changes the selection but
  // not the data, so extraData carries the selected e-mail to make the rows redraw. The footer
  // leaves 60 pixels free below the last row.
  const body = state.isLoading ? (
    <LoadingView kind="tile" />
  ) : state.agentList.length > 0 ? (
    <FlatList
      testID="agent_list.list"
      data={state.agentList}
      extraData={selected}
      keyExtractor={(agent) => agent.email}
      renderItem={({ item }) => (
        <AgentRow
          agent={item}
          selected={item.email === selected}
          onPress={() => state.AgentCard(item)}
        />
      )}
      ListFooterComponent={<View style={styles.end} />}
    />
  ) : (
    <View style={styles.center}>
      <Text testID="agent_list.empty" style={styles.emptyText}>
        {state.emptyText}
      </Text>
    </View>
  );

  // The transfer button exists only while an agent is selected, so transfer cannot be started from
  // here without one. The button does not wait for its promise; the user learns the outcome
  // through the state's dependencies, such as the snack bar.
  return (
    <View style={styles.fill} testID="agent_list">
      <PageBar testID="agent_list" title="Team" onBack={onBack}>
        {selected !== '' ? (
          <Appbar.Action
            testID="agent_list.transfer"
            icon="check-all"
            color="#FFFFFF"
            containerColor="transparent"
            accessibilityLabel="Transfer"
            onPress={() => void state.transfer()}
          />
        ) : null}
      </PageBar>
      {body}
    </View>
  );
}

/**
 * Draws one agent and keeps no selection itself. An empty image text gives the person icon in
 * place of a picture, and the check is laid over the avatar's lower right corner.
 */
function AgentRow({
  agent,
  selected,
  onPress,
}: {
  agent: AgentEntry;
  selected: boolean;
  /**
   * Runs on every tap, whether the row is selected or not; select or clear is decided in the state
   * object.
   */
  onPress: () => void;
}): JSX.Element {
  return (
    <Pressable
      testID={`agent_list.item.${agent.email}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.row, selected && styles.selectedRow]}
    >
      <View style={styles.avatar}>
        {agent.image !== '' ? (
          <Image source={{ uri: agent.image }} style={styles.picture} />
        ) : (
          <MaterialIcons testID="agent_list.no_picture" name="person" size={30} color="#FFFFFF" />
        )}
        {selected ? (
          <View testID="agent_list.check" style={styles.check}>
            <MaterialIcons name="check" size={16} color={GREEN} />
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {agent.name}
        </Text>
        <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
          {agent.email}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The picture repeats the avatar's radius of 20 because the avatar does not clip its content;
 * clipping there would also cut the check, which hangs 4 pixels outside. The flex of the texts
 * bounds their width, so a long name or e-mail ends in an ellipsis instead of pushing past the
 * row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: '#000000' },
  end: { height: 60 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'transparent',
  },
  selectedRow: { backgroundColor: BLUE_GREY_100 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: BLUE_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 40, height: 40, borderRadius: 20 },
  check: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 16 },
  name: { fontSize: 14, fontWeight: '700', color: '#000000' },
  email: { fontSize: 14, color: '#000000' },
});
