/*
 * Renders the permissions page over a fake permission port and checks what a user sees: the marks,
 * the texts and the failure message. The real service sits between page and port, so a press runs
 * through the page's state and the service to the fake. Results arrive asynchronously, so the
 * tests wait for an element before judging the rest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakePermissions, androidRelease } from '../../../test/fakePermissions';
import type { Permission, PermissionStatus } from '../../platform/permissions.types';
import { PermissionService } from '../../services/permissions';
import { appTheme } from '../../theme';
import { SnackBarHost } from '../../widget/CustomSnackBar';
import { PermissionsPage } from './Permissions';

/**
 * Given as initial metrics, these let the safe-area provider render its children at once instead
 * of waiting for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The default release 14 takes the path where storage means photos and videos. The snack bar host
 * is mounted beside the page because the failure message appears there.
 */
function renderPage(port: FakePermissions, version = 14) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <PermissionsPage service={new PermissionService(port, androidRelease(version))} />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const statuses = (granted: Permission[]): Partial<Record<Permission, PermissionStatus>> =>
  Object.fromEntries(granted.map((name) => [name, 'granted']));

describe('PermissionsPage', () => {
  it('shows the texts, a green mark for each granted group and a red one for each missing', async () => {
    // Photos without videos is not enough, so the storage row must stay red.
    renderPage(new FakePermissions(statuses(['photos', 'camera'])));

    expect(await screen.findByTestId('permissions.camera.granted')).toHaveStyle({
      color: '#4CAF50',
    });
    expect(screen.getByTestId('permissions.storage.missing')).toHaveStyle({ color: '#F44336' });
    expect(screen.getByTestId('permissions.notification.missing')).toBeTruthy();
    for (const text of [
      'Permissions',
      'External Storage Permission',
      'Camera',
      'Notification',
      'Allow External Storage',
      'Open App Settings',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(
      screen.getByText(
        'We have found that some required permissions are missing. It might affect the app functionality. Kindly allow the required permissions.',
      ),
    ).toBeTruthy();
  });

  it('turns the storage row green once the button got both media permissions', async () => {
    const port = new FakePermissions(statuses(['camera', 'notification']));
    renderPage(port);
    await screen.findByTestId('permissions.camera.granted');
    // Answers are what a request will return, set apart from the current statuses, so the row can
    // turn green just through the button.
    for (const name of ['photos', 'videos'] as const) port.answers.set(name, 'granted');

    fireEvent.press(screen.getByTestId('permissions.allow_storage'));

    expect(await screen.findByTestId('permissions.storage.granted')).toBeTruthy();
    expect(port.requested()).toEqual(['photos', 'videos']);
  });

  it('says "Failed to open settings" when the settings page does not open', async () => {
    const port = new FakePermissions();
    port.settingsOpen = false;
    renderPage(port);
    // Lets the pending first check settle inside act before the button is pressed.
    await act(async () => undefined);

    fireEvent.press(screen.getByTestId('permissions.open_settings'));

    expect(await screen.findByTestId('snackbar.text')).toHaveTextContent('Failed to open settings');
  });
});
