/*
 * Connects a search state object to an app bar, a list of rows and a dialog. Typed text goes to
 * the state, and its chats and loading flag come back into the rows. Taps, scrolls and refreshes
 * on the rows call the state again. The page keeps no React state of its own, so what is on screen
 * follows from the state object and the props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type JSX } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import { PRIMARY_COLOR } from '../../theme';
import { AllContactRows } from './AllContactRows';
import { NewChatDialog } from './NewChatDialog';
import { _SearchContactPageState, type SearchContactDeps } from './SearchContactPageState';

/**
 * Shown whenever the list is empty and nothing is loading, so a cleared search field brings it up
 * as well as a search without a match.
 */
export const NO_MATCH_FOUND = 'No Match Found';

export interface SearchContactPageProps {
  /** Only archived chats are searched in the store. */
  archivedOnly: boolean;
  /**
   * Used twice: the state is built with it, and its openChat also goes straight to the rows.
   */
  deps: SearchContactDeps;
  /** Reads a stored chat's WhatsApp number for its row. */
  readNumber: (chatId: number) => Promise<string | undefined>;
  onBack: () => void;
}

// Phone contacts share ids (each contact's numbers count from -10000), so rows of
// other kinds are keyed by their place as well.
const rowKey = (chat: ChatModel, index: number): string =>
  chat.id >= 0 ? `chat.${chat.id}` : `${index}.${chat.id}.${chat.uid}.${chat.chatName}`;

/** Finds chats and contacts by a piece of text and starts chats with them. */
export function SearchContactPage({
  archivedOnly,
  deps,
  readNumber,
  onBack,
}: SearchContactPageProps): JSX.Element {
  // The state object owns the search text, the rows and the dialog. The onChange it is given is
  // its way to report a change to the hook.
  const state = useViewState(
    (onChange) => new _SearchContactPageState(archivedOnly, deps, onChange),
  );
  // dialog is undefined while no dialog is open. Setting it mounts a NewChatDialog and clearing it
  // unmounts that one, so each opening starts from the name and number given then.
  const { chats, isLoading, dialog } = state;
  // These callbacks depend on state alone, so they keep their identity between renders while state
  // is the same object. AllContactRows rebuilds its scroll handler whenever onScrolled changes.
  // The void operator drops the promise, so the rows get nothing to wait for.
  const refresh = useCallback(() => void state.getAllChats(), [state]);
  const startChat = useCallback((chat: ChatModel) => state.startChat(chat), [state]);
  const loadMore = useCallback((below: number) => void state._loadMoreChats(below), [state]);

  return (
    <View style={styles.fill} testID="search_contact">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          testID="search_contact.back"
          size={24}
          color="#FFFFFF"
          containerColor="transparent"
          onPress={onBack}
        />
        <TextInput
          testID="search_contact.input"
          style={styles.input}
          value={state.searchText}
          onChangeText={(text) => state.onSearchChanged(text)}
          placeholder="Search Contact"
          placeholderTextColor="#FFFFFF"
          selectionColor="#FFFFFF"
          underlineColorAndroid="transparent"
          autoCorrect={false}
        />
        <Pressable
          testID="search_contact.new_chat"
          accessibilityRole="button"
          accessibilityLabel="New Chat"
          onPress={() => state.RenameChannel('', '')}
          style={styles.action}
        >
          <MaterialIcons name="person-add" size={24} color="#FFFFFF" />
        </Pressable>
      </Appbar.Header>
      <AllContactRows
        chats={chats}
        isLoading={isLoading}
        emptyText={NO_MATCH_FOUND}
        testIDPrefix="search_contact"
        keyOf={rowKey}
        onScrolled={loadMore}
        onRefresh={refresh}
        onStartChat={startChat}
        openChat={deps.openChat}
        readNumber={readNumber}
      />
      {dialog ? (
        <NewChatDialog
          name={dialog.name}
          number={dialog.number}
          onCancel={() => state.closeDialog()}
          onSave={(values) => state.createChat(values)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: PRIMARY_COLOR },
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 16,
    backgroundColor: 'transparent',
    borderWidth: 0,
    // The browser build draws no focus ring on the bar's field.
    outlineWidth: 0,
    paddingVertical: 8,
  },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
});
