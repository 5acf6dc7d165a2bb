/*
 * Picks the screen for a signed-in agent from the view value of its state object, which is built
 * from the database, the permission service and the resume hook. The setup page reports back here:
 * a finished sync asks the state to check again, which can move the view on, while a sign-out
 * leaves this screen altogether.
 */
import { StackActions } from '@react-navigation/native';
import type { JSX } from 'react';

import { appServices } from '../appServices';
import { useViewState } from '../hooks/useViewState';
import { navigationRef } from '../navigation/navigation';
import { ChatPage } from '../Page/ChatList/ChatPage';
import { PermissionsPage } from '../Page/InitSetup/Permissions';
import { SetupPage } from '../Page/InitSetup/Setup';
import { SplashScreen } from '../Page/SignIn/SplashScreen';
import { onResume } from '../services/appLifecycle';
import { SocketHelper } from '../services/socket';
import { _HomeScreenState } from './HomeScreenState';

/** The chat list, with its own bar; its sign-out is the app's one. */
export function ChatHome(): JSX.Element {
  // The services are looked up when sign-out runs, not when the list is rendered.
  return <ChatPage signOut={() => appServices().signOut()} />;
}

/** What a signed-in agent sees first: permissions, setup or the chat list. */
export function HomeScreen(): JSX.Element {
  const services = appServices();
  const state = useViewState(
    (onChange) =>
      new _HomeScreenState(
        { db: services.db, permissions: services.permissions, onResume },
        onChange,
      ),
  );
  switch (state.view) {
    case 'permission':
      return <PermissionsPage service={services.permissions} />;
    case 'setup':
      return (
        <SetupPage
          deps={{ db: services.db, socket: SocketHelper.socket, signOut: services.signOut }}
          onSynced={() => void state.refresh()}
          onSignedOut={() => {
            // Replacing the route instead of pushing leaves no setup screen to go back to. The
            // call is skipped while the navigation container is not ready to take actions.
            if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace('Splash'));
          }}
        />
      );
    case 'chats':
      return <ChatHome />;
    // Covers the checking view, which stands until a check succeeds; the login control stays
    // hidden because the agent is already signed in.
    default:
      return <SplashScreen showLogin={false} tagline={services.settings.tagline} />;
  }
}
