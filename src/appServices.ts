import { readSettings, type AppSettings } from './config';
import { readChatByUid } from './Page/ChatList/chatListQuery';
import { appChatRouter } from './navigation/navigation';
import { platform } from './platform';
import { ConnectionStatusSingleton, httpProbe } from './services/connectivity';
import { Databasehelper } from './services/database_init';
import { createBackgroundServices, type BackgroundServices } from './services/background';
import { openExpoSqliteDriver } from './services/db/expoSqliteDriver';
import { pushHandlers } from './services/handlers';
import { ApiManager } from './services/handlers/apiManager';
import { UrlHelper } from './services/handlers/urlHelpder';
import { LocalNotifications } from './services/local_notification';
import { consoleLogger } from './services/logger';
import { MediaUploader } from './services/mediaUpload';
import { MessagingController } from './services/Messaging';
import { Streams, unheardStream, type NoticePublisher } from './services/messageStream';
import { objectStorageSettings } from './services/objectStorage';
import { OutgoingQueueFlusher } from './services/outgoingQueue';
import { PermissionService } from './services/permissions';
import { createPushDispatcher, type IncomingHandler } from './services/pushDispatch';
import { PushTokenKeeper } from './services/pushToken';
import { SaveFileToStorage } from './services/SaveFile';
import { signOut } from './services/session';
import { SocketHelper } from './services/socket';
import { CustomHelper } from './services/Util';
import type { SqlValue } from './services/db/driver';

/** The app's single instances, created once per runtime by `wireServices`. */
export interface AppServices {
  settings: AppSettings;
  db: Databasehelper;
  api: ApiManager;
  socketHelper: SocketHelper;
  /** Keeps the signed-in agent on the live push token; sign-outs delete the token through it. */
  pushTokens: PushTokenKeeper;
  flusher: OutgoingQueueFlusher;
  permissions: PermissionService;
  connection: ConnectionStatusSingleton;
  /** Every push data message of the foreground passes here. */
  _firebaseIncomingHandler: IncomingHandler;
  /** Data messages that arrive while the app is not in the foreground. */
  backgroundDispatch: IncomingHandler;
  /** The contact import and the CRM synchronisation; no screen starts them. */
  background: BackgroundServices;
  signOut(): Promise<void>;
}

let services: AppServices | undefined;

/** Opens the conversation of a stored chat by its uid (a push message that opened the app). */
async function openChatByUid(uid: string): Promise<void> {
  const chat = await readChatByUid(Databasehelper.instance, uid);
  if (!chat) return;
  await engine(new Streams()).handleRouting(appChatRouter, JSON.stringify(chat.toJson()));
}

/** A new event engine over the app's store, socket and notifications, announcing on `stream`. */
export function engine(stream: NoticePublisher): MessagingController {
  const wired = appServices();
  return new MessagingController({
    db: wired.db,
    socket: SocketHelper.socket,
    stream,
    notifier: LocalNotifications,
    flushQueue: () => void wired.flusher.flush(),
    logger: consoleLogger,
  });
}

/** Creates the single instances over this device's facilities; later calls return them. */
export function wireServices(): AppServices {
  if (services) return services;
  const settings = readSettings();
  Databasehelper.configure({
    openDriver: openExpoSqliteDriver,
    secrets: platform.secretStore,
    logger: consoleLogger,
  });
  const db = Databasehelper.instance;
  LocalNotifications.configure(platform.notifications, consoleLogger);
  UrlHelper.configure(settings.backendUrl);
  platform.pushMessaging.configure(settings.backendUrl);
  CustomHelper.configureUpload(
    new MediaUploader({
      settings: objectStorageSettings(settings),
      files: platform.mediaFiles,
      logger: consoleLogger,
    }),
  );
  SaveFileToStorage.configure({
    files: platform.mediaFiles,
    permissions: platform.permissions,
    device: platform.deviceInfo,
    logger: consoleLogger,
  });
  SocketHelper.configure({
    url: settings.backendUrl,
    authMode: platform.socketAuth,
    logger: consoleLogger,
  });
  const api = new ApiManager({ db, device: platform.deviceInfo, logger: consoleLogger });
  const connection = ConnectionStatusSingleton.configure({
    network: platform.networkState,
    probe: httpProbe(settings.probeHost),
    logger: consoleLogger,
  });
  const flusher = new OutgoingQueueFlusher({
    createEngine: () => engine(new Streams()),
    socket: SocketHelper.socket,
    logger: consoleLogger,
  });
  const socketHelper = new SocketHelper({ db, api, push: platform.pushMessaging });
  const pushTokens = new PushTokenKeeper({
    db,
    push: platform.pushMessaging,
    reconnect: (headers) => socketHelper.reconnectWith(headers),
    logger: consoleLogger,
  });
  services = {
    settings,
    db,
    api,
    socketHelper,
    pushTokens,
    flusher,
    permissions: new PermissionService(platform.permissions, platform.deviceInfo),
    connection,
    _firebaseIncomingHandler: createPushDispatcher({
      handlers: pushHandlers,
      createEngine: () => engine(new Streams()),
      openChat: (uid) => void openChatByUid(uid),
      logger: consoleLogger,
    }),
    // Its notices reach no screen; it shows the notifications itself. No timer runs in the
    // background, so each message's work ends with a flush of the queue (when the link is up).
    backgroundDispatch: createPushDispatcher({
      handlers: pushHandlers,
      createEngine: () => engine(unheardStream),
      afterWork: () => flusher.flush(),
      logger: consoleLogger,
    }),
    background: createBackgroundServices(
      platform.backgroundHost,
      {
        appStore: db,
        backendUrl: settings.backendUrl,
        authMode: platform.socketAuth,
        push: platform.pushMessaging,
        device: platform.deviceInfo,
        logger: consoleLogger,
      },
      consoleLogger,
    ),
    signOut: () =>
      signOut({
        db,
        push: pushTokens,
        disconnect: () => SocketHelper.socket.disconnect(),
        clearHeldTap: () => LocalNotifications.clearHeldTap(),
        logger: consoleLogger,
      }),
  };
  if (settings.testHooks) {
    // The browser journeys seed and read the local store through this.
    (globalThis as { __quillonStore?: unknown }).__quillonStore = {
      query: (sql: string, args: SqlValue[] = []) => db.querySpecific(sql, args),
    };
    // ...and start the background services and read their state.
    const { background } = services;
    (globalThis as { __quillonBackground?: unknown }).__quillonBackground = {
      startContactImport: () => background.startContactImport(),
      startCrmSync: () => background.startCrmSync(),
      isRunning: (name: string) => background.runner.isRunning(name),
      notification: (name: string) => background.runner.notification(name),
    };
  }
  return services;
}

export function appServices(): AppServices {
  if (!services) throw new Error('wireServices was not called');
  return services;
}
