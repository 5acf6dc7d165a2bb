/*
 * Draws the settings hub: the agent's profile on top, then sections of entries generated from a
 * constant table. The profile comes from the state object, which reads it from the database and
 * reports the change through a callback. A pressed entry passes its route to the state, which
 * forwards it to `deps.open`, so this component does no navigation itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useViewState } from '../../hooks/useViewState';
import { PRIMARY_COLOR } from '../../theme';
import { _SettingPageState, type SettingPageDeps, type SettingRoute } from './SettingPageState';
import { PageBar } from '../../widget/PageBar';

/**
 * Taken from the icon component's own props, so a misspelled icon name in the table below fails
 * type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const BLUE_GREY = '#607D8B';
const BLUE_GREY_300 = '#90A4AE';
const BLUE_GREY_400 = '#78909C';

export interface SettingPageProps {
  deps: SettingPageDeps;
  onBack: () => void;
}

/**
 * `key` serves both as the React key and as the end of the test id, so 'quick_replies' is found as
 * `setting.entry.quick_replies`; keep keys unique across sections, not just within one. `route`
 * accepts only the names in `SettingRoute`, so a new destination has to be added to that union
 * first.
 */
interface Entry {
  key: string;
  title: string;
  subtitle: string;
  icon: IconName;
  route: SettingRoute;
}

/**
 * Array order is screen order, and each heading doubles as its section's React key, so two
 * sections must not share one. Titles and routes are independent: 'Chats' opens 'WallpaperPage'.
 */
const SECTIONS: readonly { heading: string; entries: readonly Entry[] }[] = [
  {
    heading: 'CRM Manager',
    entries: [
      {
        key: 'channels',
        title: 'Channels',
        subtitle: 'Manage communication channels',
        icon: 'hub',
        route: 'ChannelPageNew',
      },
      {
        key: 'contacts',
        title: 'Contacts',
        subtitle: 'Manage Contacts',
        icon: 'contact-page',
        route: 'AllContactPage',
      },
    ],
  },
  {
    heading: 'Messaging',
    entries: [
      {
        key: 'quick_replies',
        title: 'Quick replies',
        subtitle: 'Manage quick replies',
        icon: 'bolt',
        route: 'QuickReplyPage',
      },
    ],
  },
  {
    heading: 'App Settings & Support',
    entries: [
      {
        key: 'chats',
        title: 'Chats',
        subtitle: 'Theme, wallpapers, app font',
        icon: 'chat',
        route: 'WallpaperPage',
      },
    ],
  },
];

/** "Settings": the agent's profile and the entries to the management pages. */
export function SettingPage({ deps, onBack }: SettingPageProps): JSX.Element {
  // The state's fields are plain mutable properties, which React does not watch; `onChange` is how
  // the state reports that profile rows were applied. Two fields decide the avatar. With no stored
  // picture row `hasProfileImage` is false and the person icon shows, so the default
  // `profileImage` path is never drawn. A stored empty string gives true with '', leaving the bare
  // circle, and a stored address draws the picture.
  const state = useViewState((onChange) => new _SettingPageState(deps, onChange));
  return (
    <View style={styles.fill} testID="setting">
      <PageBar testID="setting" title="Settings" onBack={onBack} />
      <ScrollView style={styles.fill}>
        <View style={styles.tile} testID="setting.profile">
          <View style={styles.avatar}>
            {state.hasProfileImage ? (
              state.profileImage !== '' ? (
                <Image
                  testID="setting.profile.picture"
                  source={{ uri: state.profileImage }}
                  style={styles.picture}
                />
              ) : null
            ) : (
              <MaterialIcons
                testID="setting.profile.no_picture"
                name="person"
                size={30}
                color="#FFFFFF"
              />
            )}
          </View>
          <View style={styles.texts}>
            <Text testID="setting.profile.name" style={styles.title} numberOfLines={1}>
              {state.name}
            </Text>
            <Text testID="setting.profile.role" style={styles.subtitle} numberOfLines={1}>
              {state.userType}
            </Text>
          </View>
        </View>
        {SECTIONS.map((section) => (
          <View key={section.heading}>
            <View style={styles.divider} />
            <Text style={styles.heading}>{section.heading}</Text>
            {section.entries.map((entry) => (
              <Pressable
                key={entry.key}
                testID={`setting.entry.${entry.key}`}
                accessibilityRole="button"
                onPress={() => state.SettingCard(entry.route)}
                style={styles.tile}
              >
                <View style={styles.entryIcon}>
                  <MaterialIcons name={entry.icon} size={25} color={BLUE_GREY_400} />
                </View>
                <View style={styles.texts}>
                  <Text style={styles.title}>{entry.title}</Text>
                  <Text style={styles.subtitle}>{entry.subtitle}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ))}
        <View style={styles.footer}>
          <Text style={styles.from}>from</Text>
          <Text style={styles.brand}>Chat</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's radius is half its side (25 of 50), which makes a circle, and `overflow: 'hidden'`
 * clips the square picture to it; change the picture's size along with the avatar's. `texts` takes
 * the row's remaining width, so a long name is cut to its single line instead of running past the
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: BLUE_GREY_300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50 },
  entryIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, fontWeight: '500', color: '#000000' },
  subtitle: { fontSize: 13, color: '#616161' },
  divider: { height: 5, backgroundColor: '#EEEEEE' },
  heading: {
    width: '100%',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    color: PRIMARY_COLOR,
    fontWeight: '500',
  },
  footer: { alignItems: 'center', paddingVertical: 50, gap: 5 },
  from: { fontSize: 12, color: BLUE_GREY },
  brand: { color: BLUE_GREY, fontWeight: '800' },
});
