/*
 * Builds the app's component tree: a stack navigator whose pages get their services from
 * `appServices()`, with the banner, snack bar and toast hosts beside it. The route components turn
 * navigation params into props and callbacks, so the pages themselves never touch the navigator's
 * params. Pages that answer their opener store a result under the `resultId` of their params
 * before they close, and `settleClosedPages` runs on each navigation state change. `wireServices`
 * must have run before the first render, because `appServices()` throws until then. Chat pages
 * reach the store and socket through the dependencies passed here, and a tapped notification
 * enters through an event engine of its own.
 */
import { Lato_400Regular, Lato_700Bold, useFonts } from '@expo-google-fonts/lato';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appServices, engine } from './appServices';
import { NotificationBanner } from './Components/Common/NotificationBanner';
import { MediaServicesProvider, type MediaServices } from './Components/MessageType/mediaServices';
import { ToastHost } from './Components/Common/ToastHost';
import {
  appChatRouter,
  navigationRef,
  pushForResult,
  setPageResult,
  settleClosedPages,
} from './navigation/navigation';
import type { RootStackParamList } from './navigation/routes';
import {
  ChannelPageNewRoute,
  ChannelPageRoute,
  SingleChannelPageRoute,
} from './navigation/channelRoutes';
import { platformTransition, slideTransition } from './navigation/transitions';
import { LoginPage } from './Page/SignIn/LoginPage';
import { appNotificationTaps } from './navigation/notificationTaps';
import { ArchivedChat } from './Page/ChatList/ArchivedChat';
import { ArchivedChatSettings } from './Page/ChatList/ArchivedChatSettings';
import { AgentListPage } from './Page/AgentList/AgentListPage';
import { ChatCFPageRoute, ChatProfileRoute } from './navigation/chatProfileRoutes';
import {
  AddQuickReplyRoute,
  EditQuickReplyRoute,
  QuickReplyRoute,
  SettingRoute,
  WallpaperPreviewRoute,
  WallpaperRoute,
} from './navigation/settingsRoutes';
import { AllContactRoute, SearchContactRoute } from './navigation/contactRoutes';
import { ImageViewPage } from './Page/Viewers/ImageViewPage';
import { SplashScreen } from './Page/SignIn/SplashScreen';
import { VideoPlayerPage } from './Page/Viewers/VideoPlayerPage';
import { channelParam } from './Page/Channels/channelList';
import {
  TemplatePreviewRoute,
  TemplateVariableRoute,
  templateParams,
} from './navigation/templateRoutes';
import { platform } from './platform';
import { ChatHome, HomeScreen } from './Screens/HomeScreen';
import { isSignedIn } from './services/session';
import { startApp } from './startup';
import { appTheme } from './theme';
import { ChatModel } from './model/ChatModel';
import { SingleChat } from './Screens/SingleChat/SingleChat';
import { ContactPickerRoute } from './navigation/contactPickerRoutes';
import { LocalNotifications } from './services/local_notification';
import { consoleLogger, describeError } from './services/logger';
import { Streams } from './services/messageStream';
import { SocketHelper } from './services/socket';
import { pickDocuments, pickFromGallery, takePhoto } from './services/pickers';
import type { PickedContact } from './Screens/SingleChat/composer';
import { SaveFileToStorage } from './services/SaveFile';
import { DisplayToast } from './services/Toast';
import { CustomHelper } from './services/Util';
import { CustomSnackBar, SnackBarHost, showSnackBar } from './widget/CustomSnackBar';

/**
 * The title formatter ignores the page it is given, so in the browser the document title stays
 * "Chat" on every page.
 */
export const APP_TITLE = 'Chat';

/**
 * Created once at module level: a navigator created during a render would be a new component type
 * each time and would remount every page. The param list type makes the compiler check route names
 * and their params.
 */
const Stack = createStackNavigator<RootStackParamList>();

/** Opens the sign-in screen; after a sign-in the splash gives way to the home gate. */
async function signInFromSplash(): Promise<void> {
  // Waits until the login page has closed. `LoginRoute` stores `loggedIn: true` only after a
  // sign-in, so leaving with the back button fails the test below and the splash stays.
  const result = await pushForResult<{ loggedIn?: boolean }>('/login', {});
  if (result?.loggedIn === true && navigationRef.isReady()) {
    // Replaces the splash instead of pushing over it, so going back from the home screen does not
    // lead to the login button. The replacement is also what shows the home screen when the splash
    // came from `RootGate`, whose check runs once and would keep its signed-out answer.
    navigationRef.dispatch(StackActions.replace('/chat'));
  }
}

/**
 * Serves both as the signed-out face of `RootGate` and as the "Splash" route, so it takes no route
 * params.
 */
function LoginSplash(): JSX.Element {
  return (
    <SplashScreen showLogin tagline={appServices().settings.tagline} onLogin={signInFromSplash} />
  );
}

/** The sign-in gate: the splash while it checks, then the home gate or the splash with "Login". */
function RootGate(): JSX.Element {
  // Three states: undefined while the check runs, then true or false. Starting with false would
  // flash the login button at an agent who is already signed in.
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A check that fails counts as signed out, so the agent gets the login button instead of a
    // splash that never ends. Either answer is dropped once `live` is false.
    isSignedIn(appServices().db)
      .then((value) => live && setSignedIn(value))
      .catch(() => live && setSignedIn(false));
    return () => {
      // An answer that arrives after the unmount, for instance when the page was replaced
      // meanwhile, must not set state any more.
      live = false;
    };
  }, []);
  if (signedIn === undefined) {
    return <SplashScreen showLogin={false} tagline={appServices().settings.tagline} />;
  }
  return signedIn ? <HomeScreen /> : <LoginSplash />;
}

/**
 * Login as a page that answers its opener: the result goes out under the `resultId` in the params.
 * Params are optional here, so the page also works when it was opened without one.
 */
function LoginRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, '/login'>): JSX.Element {
  const services = appServices();
  return (
    <LoginPage
      deps={{
        db: services.db,
        api: services.api,
        device: platform.deviceInfo,
        push: platform.pushMessaging,
        // Wrapped in an arrow so that the method keeps `socketHelper` as its `this`; passing the
        // bare method would lose it. The next entry is wrapped for the same reason.
        connect: () => services.socketHelper.connectToServer(),
        followPushToken: (session) => services.pushTokens.follow(session),
      }}
      onSignedIn={() => {
        // The result is stored before the page leaves. In the other order the navigation change
        // could settle the closed page while it still has no answer, and `signInFromSplash` would
        // take the sign-in for a cancelled one.
        setPageResult(route.params?.resultId, { loggedIn: true });
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

/** The media cards' services: downloads into the media folders, the row update, the viewers. */
const chatMediaServices: MediaServices = {
  // Everything in this object is a function, so nothing is looked up while the module loads, when
  // the services may not be wired yet. The file helper is made per call and works with what
  // `wireServices` configured on its class.
  saveVideo: (kind, url, fileName) => new SaveFileToStorage().saveVideo(kind, url, fileName),
  // Announces on `Streams.messageStream`, the same stream `SingleChatRoute` gives the chat screen.
  // An engine over a new `Streams` would write the row without telling that stream.
  markMediaLocal: (chatUid, messageId, path) =>
    engine(Streams.messageStream).handleMediaMessageStatus(chatUid, messageId, path),
  localUri: (path) => platform.mediaFiles.toDisplayUri(path),
  // The viewer's answer is of no interest, so the promise is discarded with `void`. The viewer
  // gets plain values as params and finds its services through its own provider.
  openImage: (link, caption, isLocal) =>
    void pushForResult('ImageViewPage', { link, caption, isLocal }),
  openVideo: (link, isLocal) => void pushForResult('VideoPlayerPage', { link, isLocal }),
  openDocument: (path, fileName) => new SaveFileToStorage().openFile(path, fileName),
  showSnack: (text) => showSnackBar(CustomSnackBar.textOnly(text)),
};

/**
 * Connects the chat screen to the app's services and reports to its opener whether the chat
 * changed. The report is assembled in refs: the screen writes them through `close` and
 * `onChatChanged`, and the removal listener reads them last.
 */
function SingleChatRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'SingleChat'>): JSX.Element {
  const services = appServices();
  const resultId = route.params.resultId;
  // Parsed once per mount, so the screen keeps one `ChatModel` object across renders. Later
  // changes to the route's params do not rebuild it.
  const [chat] = useState(() => ChatModel.fromJson(route.params.chat));
  // The wrapper object tells "closed with undefined" from "not closed by the screen". After
  // `close(undefined)` it holds `{ result: undefined }` and undefined is reported even if the chat
  // changed; after a device back it is still undefined and `changed` decides.
  const closedWith = useRef<{ result: boolean | undefined } | undefined>(undefined);
  const changed = useRef(false);
  // `beforeRemove` fires for the screen's own `goBack` as well as for the device's back action, so
  // both ways out store a result. Refs are read when the event comes, which is why the listener
  // need not be added again when they change. The effect returns the function that removes it.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // The device's back action closes with whether the chat changed.
        setPageResult(resultId, closedWith.current ? closedWith.current.result : changed.current);
      }),
    [navigation, resultId],
  );
  return (
    <SingleChat
      chat={chat}
      mediaServices={chatMediaServices}
      mapSearchHost={services.settings.mapSearchHost}
      deps={{
        db: services.db,
        socket: SocketHelper.socket,
        stream: Streams.messageStream,
        notifier: LocalNotifications,
        connectivity: services.connection.connectionChange,
        showSnack: (text) => showSnackBar(CustomSnackBar.textOnly(text)),
        close: (result) => {
          // Must be set before `goBack`, which triggers the `beforeRemove` listener that reads it.
          closedWith.current = { result };
          if (navigation.canGoBack()) navigation.goBack();
        },
        // A ref and not state: marking the chat as changed needs no new render. It is never set
        // back, so one change during the visit is enough.
        onChatChanged: () => {
          changed.current = true;
        },
        // Hands on the chat's JSON as this route received it, not the `ChatModel` built from it.
        openPage: (page) => pushForResult(page, { chat: route.params.chat }),
        showWarning: (text) => DisplayToast.showWarning(undefined, text),
        // Read at each call, so the screen sees the current state of the link and not the one at
        // render time.
        isReachable: () => services.connection.isReachable,
        flushQueue: () => void services.flusher.flush(),
        media: {
          takePhoto,
          uploadFile: (kind, file) => CustomHelper.uploadFile(kind, file),
          saveLocalMedia: (kind, file) => new SaveFileToStorage().saveLocalMedia(kind, file),
          pickGallery: () => pickFromGallery({ kinds: ['images', 'videos'], multiple: true }),
          // The picker answers a list and the screen wants one file: an empty list gives
          // undefined. The audio picker below does the same.
          pickDocument: () => pickDocuments({ type: '*/*' }).then((files) => files[0]),
          pickAudio: () => pickDocuments({ type: 'audio/*' }).then((files) => files[0]),
          // A path without a display address counts as having no local file.
          hasLocalFile: (path) =>
            platform.mediaFiles.toDisplayUri(path).then((uri) => uri !== undefined),
        },
        location: platform.location,
        pickContact: () => pushForResult<PickedContact>('ContactPickerWidget', {}),
        openQuickReplies: () => pushForResult('QuickReplyPage', {}),
        // The form's answer goes back unread; `chooseTemplate` checks it and sends nothing when it
        // holds no variables.
        openTemplateForm: (template) => pushForResult('TemplateVariable', templateParams(template)),
        // `channelParam` runs before the page is pushed, so if it throws, no page opens and the
        // error reaches the catch in `editTemplates`.
        openChannelTemplates: (channel) =>
          pushForResult('SingleChannelPage', { channel: channelParam(channel) }),
      }}
    />
  );
}

/**
 * Needs its own media provider: stack pages are siblings, so a provider inside the chat page would
 * not reach this one.
 */
function ImageViewRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'ImageViewPage'>): JSX.Element {
  const { link, caption, isLocal } = route.params;
  return (
    <MediaServicesProvider value={chatMediaServices}>
      <ImageViewPage
        link={link}
        caption={caption}
        isLocal={isLocal}
        onBack={() => navigation.canGoBack() && navigation.goBack()}
      />
    </MediaServicesProvider>
  );
}

function VideoPlayerRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'VideoPlayerPage'>): JSX.Element {
  return (
    <MediaServicesProvider value={chatMediaServices}>
      <VideoPlayerPage
        link={route.params.link}
        isLocal={route.params.isLocal}
        onBack={() => navigation.canGoBack() && navigation.goBack()}
      />
    </MediaServicesProvider>
  );
}

function AgentListRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'AgentListPage'>): JSX.Element {
  const [chat] = useState(() => ChatModel.fromJson(route.params.chat));
  // One function for both the back button and the page's `close`. The guard matters when this is
  // the first page of the stack, where `goBack` has nothing to return to.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <AgentListPage
      chat={chat}
      onBack={back}
      deps={{
        db: appServices().db,
        socket: SocketHelper.socket,
        showSnack: (text) => showSnackBar(CustomSnackBar.textOnly(text)),
        close: back,
        flushQueue: () => void appServices().flusher.flush(),
      }}
    />
  );
}

/**
 * Wrappers keep the navigator's props away from the pages. They stand at module level because an
 * inline component would be a new type on each render and lose the page's state.
 */
const ArchivedChatRoute = (): JSX.Element => <ArchivedChat />;
const ArchivedChatSettingsRoute = (): JSX.Element => <ArchivedChatSettings />;

/**
 * A tapped notification opens its chat as the launch notification does: over the
 * navigator's first page, with a fresh chat list once the chat closes.
 */
async function openTappedChat(payload: string): Promise<void> {
  // Not awaited: clearing the notifications neither delays the chat nor stops it from opening, and
  // a failure is only logged.
  LocalNotifications.cancelAll().catch((error: unknown) => {
    consoleLogger.info('openTappedChat', 'notifications not cleared', {
      error: describeError(error),
    });
  });
  // Notifications can outlive a sign-out; a tap on one then clears them but opens no chat.
  if (!(await isSignedIn(appServices().db))) return;
  await engine(new Streams()).handleRouting(appChatRouter, payload);
}

/** The root view: the shell with its theme, routes and the app-wide hosts. */
export function MyApp(): JSX.Element {
  // The result is not used, so the tree renders at once and does not wait for the fonts to load.
  useFonts({ Lato_400Regular, Lato_700Bold });
  // The empty list runs the start once per mount. Its return value is passed on to React, which
  // would call a returned function at unmount.
  useEffect(() => startApp(appServices()), []);
  // Does nothing on mount; the inner function is the cleanup. The matching start is in `onReady`,
  // because `openTappedChat` needs a navigator that can already take a page.
  useEffect(() => () => appNotificationTaps.stop(), []);
  // Taps are taken once the navigator can open their chat; a tap held until then comes at once.
  // The chat lists share this one listener (they are handed over while a tapped chat is open).
  const listenToNotificationTaps = () => appNotificationTaps.start(openTappedChat);
  // The three hosts come after the navigation container inside the root view, so they draw above
  // the pages and stay mounted while pages change. Screen options apply to each page unless its
  // own `options` override them: most slide, and a chat picks its transition from its params.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            onReady={listenToNotificationTaps}
            onStateChange={settleClosedPages}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="Root"
              // Each page keeps to the window and scrolls its own lists; in the browser the
              // stack would otherwise grow the page to its content for the document to scroll.
              screenOptions={{ headerShown: false, cardStyle: styles.page, ...slideTransition }}
            >
              <Stack.Screen name="Root" component={RootGate} />
              <Stack.Screen name="Splash" component={LoginSplash} options={platformTransition} />
              <Stack.Screen name="/chat" component={HomeScreen} options={platformTransition} />
              <Stack.Screen name="/login" component={LoginRoute} />
              <Stack.Screen name="/setting" component={SettingRoute} options={platformTransition} />
              <Stack.Screen
                name="/channel"
                component={ChannelPageRoute}
                options={platformTransition}
              />
              <Stack.Screen name="ChannelPageNew" component={ChannelPageNewRoute} />
              <Stack.Screen name="QuickReplyPage" component={QuickReplyRoute} />
              <Stack.Screen name="AddQuickReplyPage" component={AddQuickReplyRoute} />
              <Stack.Screen name="EditQuickReplyPage" component={EditQuickReplyRoute} />
              <Stack.Screen name="WallpaperPage" component={WallpaperRoute} />
              <Stack.Screen name="WallpaperPreviewPage" component={WallpaperPreviewRoute} />
              <Stack.Screen name="SingleChannelPage" component={SingleChannelPageRoute} />
              <Stack.Screen name="ChatPage" component={ChatHome} options={platformTransition} />
              <Stack.Screen name="ChatProfile" component={ChatProfileRoute} />
              <Stack.Screen name="ChatCFPage" component={ChatCFPageRoute} />
              <Stack.Screen name="AgentListPage" component={AgentListRoute} />
              <Stack.Screen name="ImageViewPage" component={ImageViewRoute} />
              <Stack.Screen name="VideoPlayerPage" component={VideoPlayerRoute} />
              <Stack.Screen name="ArchivedChat" component={ArchivedChatRoute} />
              <Stack.Screen name="ArchivedChatSettings" component={ArchivedChatSettingsRoute} />
              <Stack.Screen name="SearchContactPage" component={SearchContactRoute} />
              <Stack.Screen name="AllContactPage" component={AllContactRoute} />
              <Stack.Screen name="TemplateVariable" component={TemplateVariableRoute} />
              <Stack.Screen name="TemplatePreview" component={TemplatePreviewRoute} />
              <Stack.Screen name="ContactPickerWidget" component={ContactPickerRoute} />
              <Stack.Screen
                name="SingleChat"
                component={SingleChatRoute}
                options={({ route }) =>
                  route.params.transition === 'platform' ? platformTransition : slideTransition
                }
              />
            </Stack.Navigator>
          </NavigationContainer>
          <NotificationBanner port={platform.notifications} />
          <SnackBarHost />
          <ToastHost />
        </View>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
});
