/*
 * Shows the chats held by its state object as a list under a bar with a back arrow and a search
 * button. The state is built over the database and reports changes through onChange; the list
 * calls back into it to load more chats or to reload them after a conversation closes. Numbers are
 * not part of the chats: they are read one by one from the database through readNumber.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type JSX } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { Databasehelper } from '../../services/database_init';
import { AllContactRows } from './AllContactRows';
import { _AllContactPageState } from './AllContactPageState';
import { readWabaNumber } from './SearchContactQuery';
import { PageBar } from '../../widget/PageBar';

export const NO_CONTACT_FOUND = 'No Contact Found';

export interface AllContactPageProps {
  db: Databasehelper;
  /** Opens the conversation of a chat; settles when it closes. */
  openChat: (chat: ChatModel) => Promise<unknown>;
  /** The contact search over every chat; nothing is reloaded when it closes. */
  openSearch: () => void;
  onBack: () => void;
}

/**
 * AllContactCard calls onStartChat only for a negative id, which is a contact without a stored
 * chat. Being defined once outside the component, it is the same function on each render.
 */
const doNothing = () => undefined;

/** "Contacts": every chat that is not blocked, by name. */
export function AllContactPage({
  db,
  openChat,
  openSearch,
  onBack,
}: AllContactPageProps): JSX.Element {
  const state = useViewState((onChange) => new _AllContactPageState(db, onChange));
  const { chats, isLoading } = state;
  // Discards the promise, since the callback is expected to return nothing.
  const refresh = useCallback(() => void state.getAllChats(), [state]);
  // Needs a stable identity: AllContactCard reads its number again whenever this function changes,
  // so an inline arrow could cause a database read per row on each render.
  const readNumber = useCallback((chatId: number) => readWabaNumber(db, chatId), [db]);
  // Passes on the value reported by scrolling as it is; the state decides whether more chats are
  // due.
  const loadMore = useCallback((below: number) => void state._loadMoreChats(below), [state]);

  return (
    <View style={styles.fill} testID="all_contacts">
      <PageBar testID="all_contacts" title="Contacts" titleStyle={styles.title} onBack={onBack}>
        <Pressable
          testID="all_contacts.search"
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={openSearch}
          style={styles.action}
        >
          <MaterialIcons name="search" size={25} color="#FFFFFF" />
        </Pressable>
      </PageBar>
      <AllContactRows
        chats={chats}
        isLoading={isLoading}
        emptyText={NO_CONTACT_FOUND}
        testIDPrefix="all_contacts"
        keyOf={(chat) => String(chat.id)}
        onScrolled={loadMore}
        onRefresh={refresh}
        onStartChat={doNothing}
        openChat={openChat}
        readNumber={readNumber}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { fontSize: 18 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
});
