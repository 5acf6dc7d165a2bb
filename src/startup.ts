import type { AppServices } from './appServices';
import { appChatRouter, navigationRef } from './navigation/navigation';
import { platform } from './platform';
import type { PushData } from './platform/pushMessaging.types';
import { onResume } from './services/appLifecycle';
import { LocalNotifications } from './services/local_notification';
import { consoleLogger, describeError } from './services/logger';
import { MessagingController } from './services/Messaging';
import { Streams } from './services/messageStream';
import { isSignedIn, resumeSignOut } from './services/session';
import { SocketHelper } from './services/socket';
import { StreamUpdate } from './services/streamUpdate';

/** The launching notification's chat opens no sooner than this after start. */
export const LAUNCH_ROUTING_DELAY_MS = 1_000;
const READY_POLL_MS = 250;
const READY_GIVE_UP_MS = 30_000;

const hasEvent = (message: PushData | null | undefined): message is PushData =>
  typeof message?.data?.event === 'string';

/**
 * The background entry point: hands a data message to the engine, which notifies
 * itself, and resolves once it is stored and notified: the system may freeze the
 * process as soon as this resolves.
 */
export async function _firebaseMessagingBackgroundHandler(
  services: AppServices,
  message: PushData | null | undefined,
): Promise<void> {
  if (hasEvent(message)) await services.backgroundDispatch(message, false, true);
}

/**
 * Opens the chat of the notification that launched the app, once navigation is
 * ready and an agent is signed in, and at least a second after start.
 */
async function routeLaunchNotification(services: AppServices, payload: string): Promise<void> {
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, LAUNCH_ROUTING_DELAY_MS));
  while (Date.now() - started < READY_GIVE_UP_MS) {
    if (navigationRef.isReady() && (await isSignedIn(services.db))) {
      const engine = new MessagingController({
        db: services.db,
        socket: SocketHelper.socket,
        stream: new Streams(),
        notifier: LocalNotifications,
      });
      await engine.handleRouting(appChatRouter, payload);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

/**
 * Start-up and the root view's lifetime work: notifications, push listeners,
 * the push token's keeper, connectivity, the socket (now and whenever the
 * network comes back), the queue flush, the permission pass, and the actions
 * when the app returns to the foreground. Returns the function that stops what
 * can be stopped.
 */
export function startApp(services: AppServices): () => void {
  const stops: (() => void)[] = [];
  const dispatch = services._firebaseIncomingHandler;

  // A sign-out the app's closing cut short is finished before anything else.
  resumeSignOut(services.db, services.pushTokens, consoleLogger).catch((error: unknown) => {
    consoleLogger.warn('startApp', 'sign-out not finished', { error: describeError(error) });
  });
  stops.push(services.pushTokens.start());

  void LocalNotifications.init();
  LocalNotifications.getLaunchPayload()
    .then((payload) => {
      if (payload === undefined) return;
      // The same tap may also arrive as a press event: it must not open the chat twice.
      LocalNotifications.clearHeldTap();
      return routeLaunchNotification(services, payload);
    })
    .catch((error: unknown) => {
      consoleLogger.warn('startApp', 'launch notification unreadable', {
        error: describeError(error),
      });
    });

  const push = platform.pushMessaging;
  stops.push(push.onNotificationOpenedApp((message) => dispatch(message, true)));
  push
    .getInitialMessage()
    .then((message) => {
      if (hasEvent(message)) dispatch(message, true);
    })
    .catch((error: unknown) => {
      consoleLogger.warn('startApp', 'initial message unreadable', { error: describeError(error) });
    });
  stops.push(
    push.onMessage((message) => {
      if (hasEvent(message)) dispatch(message, false);
    }),
  );

  services.connection.initialize();
  stops.push(() => services.connection.stop());

  const connect = () => {
    services.socketHelper.connectIfDisconnected().catch((error: unknown) => {
      consoleLogger.warn('startApp', 'connect failed', { error: describeError(error) });
    });
  };
  connect();
  const reachability = services.connection.connectionChange.listen((reachable) => {
    if (reachable) connect();
  });
  stops.push(() => reachability.cancel());

  services.flusher.periodicListnerInit();
  stops.push(() => services.flusher.stop());

  const permissionPass = () => {
    services.permissions.requestForPermissions().catch((error: unknown) => {
      consoleLogger.warn('startApp', 'permission pass failed', { error: describeError(error) });
    });
  };
  permissionPass();

  // Timers stop while the app is in the background (the queue's flush, the socket's
  // reconnect): coming back reconnects and flushes at once.
  stops.push(
    onResume(() => {
      connect();
      void services.flusher.flush();
      LocalNotifications.cancelAll().catch((error: unknown) => {
        consoleLogger.info('startApp', 'notifications not cleared', {
          error: describeError(error),
        });
      });
      new Streams().streamUpdates(StreamUpdate.refreshPage());
      permissionPass();
    }),
  );

  return () => {
    for (const stop of stops) stop();
  };
}
