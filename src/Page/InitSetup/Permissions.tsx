/*
 * Draws the page that explains missing permissions, with one row per group and buttons to ask for
 * storage or open the system settings. The page holds no permission logic: a state object built
 * over the service keeps the flags, and its change callback makes the page draw again. Presses go
 * to that state object, and a failed attempt to open the settings comes back as a snack bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomButton } from '../../Components/Common/Button';
import { useViewState } from '../../hooks/useViewState';
import type { PermissionService } from '../../services/permissions';
import { CustomSnackBar, showSnackBar } from '../../widget/CustomSnackBar';
import { _PermissionsPageState } from './PermissionsState';

/**
 * Taken from the icon component itself, so a name missing from its typed set fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const BLUE_GREY = '#607D8B';
const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * The pieces are joined as they stand, so the space ending the first one is needed; a test matches
 * the whole sentence.
 */
const EXPLANATION =
  'We have found that some required permissions are missing. It might affect the app ' +
  'functionality. Kindly allow the required permissions.';

export interface PermissionsPageProps {
  service: PermissionService;
}

interface PermissionBlockProps {
  icon: IconName;
  /**
   * False also covers "not known yet": the flags start false, so a row shows the red mark until a
   * check finds its group granted.
   */
  granted: boolean;
  label: string;
  /**
   * The row carries this id as it is, and the mark adds its state: "permissions.camera" gives
   * "permissions.camera.granted" or "permissions.camera.missing". Tests read the result from that
   * suffix.
   */
  testID: string;
}

/** One group's row: its icon and name, and at the right end whether it is granted. */
function PermissionBlock({ icon, granted, label, testID }: PermissionBlockProps): JSX.Element {
  return (
    <View testID={testID} style={styles.block}>
      <MaterialIcons name={icon} size={20} color={BLUE_GREY} />
      <Text style={styles.blockLabel}>{label}</Text>
      <MaterialIcons
        testID={`${testID}.${granted ? 'granted' : 'missing'}`}
        name={granted ? 'verified' : 'block'}
        size={22}
        color={granted ? GREEN : RED}
      />
    </View>
  );
}

/** Shown by the home gate while a permission group the app needs is missing. */
export function PermissionsPage({ service }: PermissionsPageProps): JSX.Element {
  // The state object reports changes through `onChange`; without that callback a flag could turn
  // true while the row stayed red.
  const state = useViewState((onChange) => new _PermissionsPageState(service, onChange));
  // The height sets both the content's minimum height and a top spacer of one fifth: a window 640
  // high gets a spacer of 128. The hook follows window changes, so both adapt after a rotation.
  const { height } = useWindowDimensions();

  const openSettings = async (): Promise<void> => {
    // A failure to open arrives as false, not as a rejection, so no catch is needed here and the
    // button can drop the promise.
    if (!(await state.openAppSettings())) {
      showSnackBar(CustomSnackBar.textOnly('Failed to open settings'));
    }
  };

  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView
        testID="permissions"
        style={styles.fill}
        contentContainerStyle={[styles.content, { minHeight: height }]}
      >
        <View style={{ height: height * 0.2 }} />
        <View style={styles.circle}>
          <MaterialIcons name="settings" size={72} color={BLUE_GREY} />
        </View>
        <Text style={styles.title}>Permissions</Text>
        <Text style={styles.paragraph}>{EXPLANATION}</Text>
        <View style={styles.column}>
          <PermissionBlock
            icon="storage"
            granted={state.storageGranted}
            label="External Storage Permission"
            testID="permissions.storage"
          />
          <CustomButton
            icon="storage"
            label="Allow External Storage"
            onPress={() => void state.allowExternalStorage()}
            testID="permissions.allow_storage"
          />
          <PermissionBlock
            icon="camera"
            granted={state.cameraGranted}
            label="Camera"
            testID="permissions.camera"
          />
          <PermissionBlock
            icon="notifications"
            granted={state.notificationGranted}
            label="Notification"
            testID="permissions.notification"
          />
          <View style={styles.gap} />
          <CustomButton
            icon="settings"
            label="Open App Settings"
            onPress={() => void openSettings()}
            testID="permissions.open_settings"
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column's gap of 12 also applies around the spacer, so the settings button sits 12 + 24 + 12
 * = 48 below the notification row. The label's `flex: 1` takes the free width and pushes the mark
 * to the right end. The circle's radius must stay half its side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 24, alignItems: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  title: { marginTop: 16, fontSize: 24, fontWeight: '700', color: '#000000' },
  paragraph: {
    marginTop: 12,
    alignSelf: 'stretch',
    textAlign: 'justify',
    fontSize: 14,
    color: '#424242',
  },
  column: { alignSelf: 'stretch', marginTop: 24, gap: 12 },
  block: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  blockLabel: { flex: 1, fontSize: 15, color: '#000000' },
  gap: { height: 24 },
});
