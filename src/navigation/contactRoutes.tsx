/*
 * Gives the contact search and the contact list their services and their ways to other pages. Both
 * open a chat through the same openChat, which pushes SingleChat with the chat's JSON and returns
 * a promise that settles when that page has left the stack. The list opens the search with
 * archivedOnly false, so the search then covers more than archived chats.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState, type JSX } from 'react';

import { appServices } from '../appServices';
import type { ChatModel } from '../model/ChatModel';
import { AllContactPage } from '../Page/Contacts/AllContactPage';
import { SearchContactPage } from '../Page/Contacts/SearchContactPage';
import type { SearchContactDeps } from '../Page/Contacts/SearchContactPageState';
import { readWabaNumber } from '../Page/Contacts/SearchContactQuery';
import { platform } from '../platform';
import { consoleLogger } from '../services/logger';
import { SocketHelper } from '../services/socket';
import { CustomSnackBar, showSnackBar } from '../widget/CustomSnackBar';
import { pushForResult } from './navigation';
import type { RootStackParamList } from './routes';

/** The contact search and the contact list as routes of the app's stack. */

const openChat = (chat: ChatModel) => pushForResult<boolean>('SingleChat', { chat: chat.toJson() });

export function SearchContactRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'SearchContactPage'>): JSX.Element {
  // Held in state so that the page gets the same deps object on every render; the store and socket
  // are therefore the ones present when the route was mounted.
  const [deps] = useState((): SearchContactDeps => ({
    db: appServices().db,
    socket: SocketHelper.socket,
    phoneBook: platform.phoneBook,
    openChat,
    showSnack: (text) => showSnackBar(CustomSnackBar.textOnly(text)),
    logger: consoleLogger,
  }));
  // The outer arrow is the initialiser that React calls; the inner one is the value kept. Passing
  // the inner arrow alone would make React run it at mount, without a chat id, and store its
  // promise instead of the function.
  const [readNumber] = useState(() => (chatId: number) => readWabaNumber(deps.db, chatId));
  return (
    <SearchContactPage
      archivedOnly={route.params.archivedOnly}
      deps={deps}
      readNumber={readNumber}
      onBack={() => navigation.canGoBack() && navigation.goBack()}
    />
  );
}

export function AllContactRoute({
  navigation,
}: StackScreenProps<RootStackParamList, 'AllContactPage'>): JSX.Element {
  return (
    <AllContactPage
      db={appServices().db}
      openChat={openChat}
      openSearch={() => void pushForResult('SearchContactPage', { archivedOnly: false })}
      onBack={() => navigation.canGoBack() && navigation.goBack()}
    />
  );
}
