/*
 * Supplies a chat's profile and its custom fields page with the app's services. The profile works
 * on a ChatModel built from the route's JSON, while the custom fields page is pushed with that
 * JSON itself and passes on just the chat's uid. Both pages take the shared socket when they
 * render and report to the user through toasts and snack bars. Neither route sets a page result,
 * so the promise of the push is dropped.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState, type JSX } from 'react';

import { appServices } from '../appServices';
import { ChatModel } from '../model/ChatModel';
import { ChatCFPage } from '../Page/ChatProfile/ChatCFPage';
import { ChatProfile } from '../Page/ChatProfile/ChatProfile';
import { dateTimePicker } from '../platform/dateTimePicker';
import { consoleLogger } from '../services/logger';
import { SocketHelper } from '../services/socket';
import { DisplayToast } from '../services/Toast';
import { CustomSnackBar, showSnackBar, type MaterialIconName } from '../widget/CustomSnackBar';
import { pushForResult } from './navigation';
import type { RootStackParamList } from './routes';

const showSnack = (icon: MaterialIconName, text: string) =>
  showSnackBar(CustomSnackBar.withIcon(icon, text));

/** A chat's profile, opened from the chat screen's title. */
export function ChatProfileRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'ChatProfile'>): JSX.Element {
  const services = appServices();
  // Built once per mount: rebuilding it on each render would give the profile a new model and lose
  // whatever had been changed on the old one.
  const [chat] = useState(() => ChatModel.fromJson(route.params.chat));
  return (
    <ChatProfile
      chat={chat}
      onBack={() => navigation.canGoBack() && navigation.goBack()}
      openCustomFields={() => void pushForResult('ChatCFPage', { chat: route.params.chat })}
      deps={{
        db: services.db,
        socket: SocketHelper.socket,
        showInfo: (text) => DisplayToast.showInfo(text),
        showWarning: (text) => DisplayToast.showWarning(undefined, text),
        showSnack,
        // The flush is started and not awaited, so the profile carries on while the queue is being
        // sent.
        flushQueue: () => void services.flusher.flush(),
        logger: consoleLogger,
      }}
    />
  );
}

/** A chat's custom fields, opened from its profile. */
export function ChatCFPageRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'ChatCFPage'>): JSX.Element {
  // One handler serves both the back button and the page's own close, so the two leave the stack
  // alike.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <ChatCFPage
      chat={{ uid: route.params.chat.uid }}
      picker={dateTimePicker}
      onBack={back}
      deps={{
        socket: SocketHelper.socket,
        showInfo: (text) => DisplayToast.showInfo(text),
        showSnack,
        close: back,
        logger: consoleLogger,
      }}
    />
  );
}
