/*
 * Hands the contact picker the store, the phone book and the app services it needs, and turns its
 * close call into a page result for whoever pushed the route.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import type { JSX } from 'react';

import { appServices } from '../appServices';
import { ContactPickerWidget } from '../Page/ContactPicker/ContactPickerWidget';
import { platform } from '../platform';
import { onResume } from '../services/appLifecycle';
import { consoleLogger } from '../services/logger';
import { deviceTimeZoneAbbreviation } from '../services/timeZones';
import { DisplayToast } from '../services/Toast';
import { setPageResult } from './navigation';
import type { RootStackParamList } from './routes';

/** The contact picker: it closes with the picked contact, or with nothing. */
export function ContactPickerRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'ContactPickerWidget'>): JSX.Element {
  return (
    <ContactPickerWidget
      deps={{
        db: appServices().db,
        phoneBook: platform.phoneBook,
        showInfo: (text) => DisplayToast.showInfo(text),
        // The result must be stored before going back: once the route has left the stack, its
        // pending entry is resolved with the value held at that moment. Closing with undefined
        // gives the opener the same answer as the back button.
        close: (picked) => {
          setPageResult(route.params?.resultId, picked);
          if (navigation.canGoBack()) navigation.goBack();
        },
        timeZoneAbbreviation: () => deviceTimeZoneAbbreviation(),
        openAppSettings: () => platform.permissions.openAppSettings(),
        onResume,
        logger: consoleLogger,
      }}
    />
  );
}
