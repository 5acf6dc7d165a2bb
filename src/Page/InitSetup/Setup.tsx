/*
 * Draws the first-run screen and passes its presses to a _SetupPageState, which holds the sync
 * status and the dialog's visibility. "Start" sends the channel request, and the status decides
 * the button's label. The menu's "Logout" opens a dialog whose "Yes" starts sign-out and leaves
 * the page. Results come back through onSynced and onSignedOut, reached through a ref so that the
 * long-lived state does not keep old closures.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Dialog, Menu, Portal } from 'react-native-paper';
import { AppMenu } from '../../widget/AppMenu';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useViewState } from '../../hooks/useViewState';
import { PRIMARY_COLOR } from '../../theme';
import { CustomSnackBar, showSnackBar } from '../../widget/CustomSnackBar';
import { _SetupPageState, type SetupCallbacks, type SetupDeps } from './SetupState';

/**
 * Exported so that a test can compare the screen with the same string.
 */
export const WELCOME_TEXT =
  "Welcome to Chat! To get started, sync your CRM channels seamlessly. Click on the 'Start' button below, and patiently wait for the process to complete. This ensures a smooth integration between your CRM channels and the app, providing you with an enhanced experience.";

const BLUE_GREY = '#607D8B';
/**
 * The circle around the icon is 40 wider than this: 120 gives a side of 160, and a radius of 80,
 * half the side, makes it round.
 */
const ICON_SIZE = 120;

/**
 * Omit takes showSnack out and Partial puts it back as optional, so db, socket and signOut stay
 * required.
 */
export interface SetupPageProps extends SetupCallbacks {
  /** The app's snack bar unless `showSnack` is given. */
  deps: Omit<SetupDeps, 'showSnack'> & Partial<Pick<SetupDeps, 'showSnack'>>;
}

const appSnack = (text: string) => showSnackBar(CustomSnackBar.textOnly(text));

/** The first-run screen: fetches and stores the business's channels, or signs out. */
export function SetupPage({ deps, onSynced, onSignedOut }: SetupPageProps): JSX.Element {
  // The state is created once; these always reach the callbacks of the latest render.
  const callbacks = useRef<SetupCallbacks>({ onSynced, onSignedOut });
  // Runs after a render in which either callback changed. Without it, a sync that ends after a
  // re-render would call the closures of the first render.
  useEffect(() => {
    callbacks.current = { onSynced, onSignedOut };
  }, [onSynced, onSignedOut]);
  // deps is read when the state is built and does not go through a ref as the callbacks do, so the
  // db and socket in use are those given at that time.
  const state = useViewState(
    (onChange) =>
      new _SetupPageState(
        { ...deps, showSnack: deps.showSnack ?? appSnack },
        {
          // The arrow looks up callbacks.current when it is called. Passing the function itself
          // would fix the one present at creation.
          onSynced: () => callbacks.current.onSynced(),
          onSignedOut: () => callbacks.current.onSignedOut(),
        },
        onChange,
      ),
  );
  // Kept here because only the view needs it. The dialog's visibility lives in the state, since
  // confirmLogout also closes the dialog.
  const [menuVisible, setMenuVisible] = useState(false);
  // Follows the window, so a rotation lays the page out again. A window of 360 by 640 gives a top
  // space of 128 and a button 324 wide.
  const { width, height } = useWindowDimensions();
  // isLoading covers both waiting and storing, so the label stays until the channels are written.
  // The button is not disabled meanwhile; startSync ignores the press.
  const label = state.isLoading ? 'Please wait...' : 'Start';

  // The top edge is left out because Appbar.Header adds the status bar inset itself; naming it
  // here would add the space twice.
  return (
    <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Setup" color="#FFFFFF" />
        <AppMenu
          visible={menuVisible}
          onDismiss={() => setMenuVisible(false)}
          contentStyle={styles.menu}
          anchor={
            <Appbar.Action
              testID="setup.menu"
              icon="dots-vertical"
              color="#FFFFFF"
              containerColor="transparent"
              accessibilityLabel="Menu"
              onPress={() => setMenuVisible(true)}
            />
          }
        >
          <Menu.Item
            testID="setup.logout"
            title="Logout"
            onPress={() => {
              // The menu is closed first so that it does not stay open behind the dialog.
              setMenuVisible(false);
              state._showBackButtonDialog();
            }}
          />
        </AppMenu>
      </Appbar.Header>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <View style={{ height: height * 0.2 }} />
        <View style={styles.iconCircle}>
          <MaterialIcons name="hub" size={ICON_SIZE} color={BLUE_GREY} />
        </View>
        <Text style={styles.title}>Channels</Text>
        <Text style={styles.welcome}>{WELCOME_TEXT}</Text>
        <Pressable
          testID="setup.start"
          role="button"
          accessibilityLabel={label}
          onPress={() => state.startSync()}
          style={[styles.start, { width: width * 0.9 }]}
        >
          <Text style={styles.startLabel}>{label}</Text>
        </Pressable>
      </ScrollView>
      <Portal>
        <Dialog
          visible={state.view.dialogVisible}
          onDismiss={() => state.closeDialog()}
          style={styles.dialog}
        >
          <Dialog.Title>Logout</Dialog.Title>
          <Dialog.Content>
            <Text>Logout will erase all the data from app?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="setup.logout.no" onPress={() => state.closeDialog()}>
              No
            </Button>
            <Button testID="setup.logout.yes" onPress={() => state.confirmLogout()}>
              Yes
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SafeAreaView>
  );
}

/**
 * In body, flexGrow lets short content fill the scroll view while longer content still scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: PRIMARY_COLOR },
  menu: { borderRadius: 12 },
  dialog: { borderRadius: 16 },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
  iconCircle: {
    width: ICON_SIZE + 40,
    height: ICON_SIZE + 40,
    borderRadius: (ICON_SIZE + 40) / 2,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 24, fontWeight: '700', color: '#000000', marginVertical: 12 },
  welcome: { textAlign: 'justify', fontSize: 15, color: '#424242', marginBottom: 24 },
  start: {
    backgroundColor: PRIMARY_COLOR,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startLabel: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center', fontSize: 16 },
});
