import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationBanner } from './Components/Common/NotificationBanner';
import { ToastHost } from './Components/Common/ToastHost';
import { ChatPage } from './Page/ChatPage';
import { platform } from './platform';
import { Databasehelper } from './services/database_init';
import { openExpoSqliteDriver } from './services/db/expoSqliteDriver';
import { LocalNotifications } from './services/local_notification';
import { consoleLogger } from './services/logger';
import { PRIMARY_COLOR, appTheme } from './theme';
import { SnackBarHost } from './widget/CustomSnackBar';

export const APP_TITLE = 'Chat';

/** Creates the app's single instances over this device's facilities. */
export function wireServices(): void {
  Databasehelper.configure({
    openDriver: openExpoSqliteDriver,
    secrets: platform.secretStore,
    logger: consoleLogger,
  });
  LocalNotifications.configure(platform.notifications, consoleLogger);
}

/** The root view. Start-up, sign-in and the chat list come on top of this shell. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <View style={styles.root}>
          <Appbar.Header style={styles.bar}>
            <Appbar.Content title={APP_TITLE} color="#FFFFFF" />
          </Appbar.Header>
          <View style={styles.body} testID="home.body">
            <ChatPage />
          </View>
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
  bar: { backgroundColor: PRIMARY_COLOR },
  body: { flex: 1 },
});
