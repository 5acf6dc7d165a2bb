/*
 * Shows one switch for the keep-archived setting, drawn from the state object's view. Both the
 * tile and the switch end in the same state method, which writes to the store and then publishes
 * the new view, so the switch is redrawn from the state and keeps no value of its own. Without
 * props the page uses the app's database and navigator.
 */
import type { JSX } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useViewState } from '../../hooks/useViewState';
import { navigationRef } from '../../navigation/navigation';
import { Databasehelper } from '../../services/database_init';
import { consoleLogger } from '../../services/logger';
import {
  _ArchivedChatSettingsState,
  type ArchivedChatSettingsDeps,
} from './ArchivedChatSettingsState';
import { PageBar } from '../../widget/PageBar';

const BLUE_GREY = '#607D8B';

export interface ArchivedChatSettingsProps {
  deps?: ArchivedChatSettingsDeps;
  onBack?: () => void;
}

/**
 * Checks that the navigator is mounted and has a page to return to, so a press on the root page is
 * harmless.
 */
const goBack = () => {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
};

/** The archive setting: whether archived chats stay archived when a new message comes. */
export function ArchivedChatSettings({
  deps,
  onBack = goBack,
}: ArchivedChatSettingsProps): JSX.Element {
  // The factory hands onChange to the state, which calls it with each new view; this is what makes
  // the page render again after a read or a write.
  const state = useViewState(
    (onChange) =>
      new _ArchivedChatSettingsState(
        deps ?? { db: Databasehelper.instance, logger: consoleLogger },
        onChange,
      ),
  );
  // Starts as true until the stored setting has been read, so a stored "0" shows as on for a
  // moment.
  const { keepArchived } = state.view;
  return (
    <View style={styles.fill} testID="archived_settings">
      <PageBar testID="archived_settings" title="Settings" onBack={onBack} />
      <ScrollView style={styles.fill}>
        <Pressable
          testID="archived_settings.tile"
          accessibilityRole="button"
          onPress={() => void state.toggle()}
          style={styles.tile}
        >
          <View style={styles.texts}>
            <Text style={styles.title}>Keep chats archived</Text>
            <Text style={styles.subtitle}>
              Archived chats will remain archived when you receive a new message
            </Text>
          </View>
          <Switch
            testID="archived_settings.switch"
            value={keepArchived}
            onValueChange={(value) => void state.updateArchivedSettings(value)}
            trackColor={{ true: BLUE_GREY }}
            thumbColor="#FFFFFF"
          />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The flex on the texts takes up the spare width, which wraps the long subtitle and keeps the
 * switch at the tile's right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '700', color: '#000000' },
  subtitle: { fontSize: 13, color: '#616161' },
});
