/*
 * Drives the banner through LocalNotifications, as the app does, with either the browser port or a
 * fake device port behind it. A notification travels from the service to the port, whose banner
 * source re-renders the component; a press travels back and comes out of onClickNotification as
 * the payload. The service is shared between cases, so each one configures its port before showing
 * anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeNotifications } from '../../../test/fakeNotifications';
import type { NotificationsPort } from '../../platform/notifications.types';
import { createNotifications } from '../../platform/notifications.web';
import { LocalNotifications } from '../../services/local_notification';
import { NotificationBanner } from './NotificationBanner';

/**
 * The payloads differ so that a tap shows which notification it came from.
 */
const ada = JSON.stringify({ id: 1, uid: 'c-ada', name: 'Ada' });
const bob = JSON.stringify({ id: 2, uid: 'c-bob', name: 'Bob' });

describe('NotificationBanner in the browser build', () => {
  let port: NotificationsPort;
  let taps: string[];

  beforeEach(async () => {
    // No Notification API: the banner is all the page shows.
    port = createNotifications(() => undefined);
    LocalNotifications.configure(port);
    await LocalNotifications.init();
    taps = [];
    LocalNotifications.onClickNotification.listen((payload) => taps.push(payload));
  });

  it('shows the latest notification and opens its chat when tapped', async () => {
    render(<NotificationBanner port={port} />);
    expect(screen.queryByTestId('notification.banner')).toBeNull();

    // Showing a notification changes the store the banner observes, so it runs inside act to have
    // the re-render done before the checks.
    await act(() => LocalNotifications.showSimpleNotification('Ada', 'Hello there', ada));
    await act(() => LocalNotifications.showSimpleNotification('Bob', 'Are you open?', bob));

    expect(screen.getByTestId('notification.banner.title')).toHaveTextContent('Bob');
    expect(screen.getByTestId('notification.banner.body')).toHaveTextContent('Are you open?');

    fireEvent.press(screen.getByTestId('notification.banner'));

    // Only the shown notification's payload is delivered; the replaced one is neither queued nor
    // reported.
    expect(taps).toEqual([bob]);
    expect(screen.queryByTestId('notification.banner')).toBeNull();
  });

  it('disappears when the app removes its notifications', async () => {
    render(<NotificationBanner port={port} />);
    await act(() => LocalNotifications.showSimpleNotification('Ada', 'Hello there', ada));

    await act(() => LocalNotifications.cancelAll());

    expect(screen.queryByTestId('notification.banner')).toBeNull();
    // Removal is not a tap, so no chat may open.
    expect(taps).toEqual([]);
  });
});

it('renders nothing where the device shows the notifications itself', async () => {
  const device = new FakeNotifications();
  LocalNotifications.configure(device);
  // Shown before the render, so the empty tree cannot be put down to nothing having been asked
  // for.
  await LocalNotifications.showSimpleNotification('Ada', 'Hello there', ada);

  render(<NotificationBanner port={device} />);

  expect(screen.toJSON()).toBeNull();
});
