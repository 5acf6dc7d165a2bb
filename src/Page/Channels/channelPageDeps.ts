import { Databasehelper } from '../../services/database_init';
import { consoleLogger } from '../../services/logger';
import { SocketHelper } from '../../services/socket';
import { DisplayToast } from '../../services/Toast';
import { CustomSnackBar, showSnackBar } from '../../widget/CustomSnackBar';
import type { ChannelListDeps } from './channelListState';

/** The app's single store and socket, its toasts and snack bar: what the channel pages use by default. */
export const appChannelDeps = (): ChannelListDeps => ({
  db: Databasehelper.instance,
  socket: SocketHelper.socket,
  showWarning: (text) => DisplayToast.showWarning(undefined, text),
  showSnack: (text) => showSnackBar(CustomSnackBar.textOnly(text)),
  logger: consoleLogger,
});
