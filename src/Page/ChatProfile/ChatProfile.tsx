/*
 * Draws a chat's profile as a small stack of its own: a home page, a chat-name editor and an
 * identifier list. One state object is created for the whole profile and shared with the pages
 * through a context, because the navigator creates the pages and passes them only route and
 * navigation. Values that should stay fixed while a page is open travel as route parameters
 * instead, copied from the state at the moment of the press. Saving a name goes back through the
 * shared state, while leaving the profile and opening the custom fields are left to the caller's
 * callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { createContext, useContext, useState, type JSX } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
} from 'react-native';

import { ChannelMark } from '../../Components/ChatCard/ChannelMark';
import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { IdentifierModelFields } from '../../model/IdentifierModel';
import { slideTransition } from '../../navigation/transitions';
import { PRIMARY_COLOR } from '../../theme';
import type { MaterialIconName } from '../../widget/CustomSnackBar';
import { _ChatProfileState, type ChatProfileDeps } from './ChatProfileState';
import { PageBar } from '../../widget/PageBar';

const BLUE_GREY = '#607D8B';
const BLUE_GREY_300 = '#90A4AE';
const FIELD_FILL = '#ECECEC';

/** The profile and the two pages it opens, which slide in over it. */
type ProfileStackParamList = {
  /**
   * The home page takes no parameters; what it shows comes from the context.
   */
  ChatProfileHome: undefined;
  /** The chat-name editor, starting with the chat name known when it was opened. */
  ChatProfileGeneral: { chatName: string };
  /** The identifiers known when the page was opened. */
  ChatProfileIdentifiers: { identifiers: IdentifierModelFields[] };
};

/**
 * What the pages share through the context: the live state, the chat as the caller passed it, and
 * the two ways out of the profile.
 */
interface ProfileView {
  state: _ChatProfileState;
  chat: ChatModel;
  onBack: () => void;
  openCustomFields: () => void;
}

/**
 * The default is undefined so that useProfile can tell a missing provider from a present one.
 */
const ProfileContext = createContext<ProfileView | undefined>(undefined);

/**
 * Gives a page the shared view and throws when there is no ChatProfile above it, so callers need
 * no check for undefined. A page that calls it is redrawn whenever the provider gets a new value.
 */
function useProfile(): ProfileView {
  const view = useContext(ProfileContext);
  if (!view) throw new Error('a profile page outside ChatProfile');
  return view;
}

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount it and lose the open page.
 */
const ProfileStack = createStackNavigator<ProfileStackParamList>();

export interface ChatProfileProps {
  chat: ChatModel;
  deps: ChatProfileDeps;
  /** Closes the profile. */
  onBack: () => void;
  /** Opens the chat's custom-field page. */
  openCustomFields: () => void;
}

/** A chat's profile: who it is with, its name, its identifiers and its custom fields. */
export function ChatProfile({
  chat,
  deps,
  onBack,
  openCustomFields,
}: ChatProfileProps): JSX.Element {
  const state = useViewState((onChange) => new _ChatProfileState(chat, deps, onChange));
  // A new value on each change of the state, so that every page of the profile redraws.
  const view: ProfileView = { state, chat, onBack, openCustomFields };
  // The provider has to enclose the navigator, or useProfile would throw in its pages. The stack's
  // own header is off because each page draws a PageBar.
  return (
    <ProfileContext.Provider value={view}>
      <ProfileStack.Navigator
        screenOptions={{ headerShown: false, cardStyle: styles.fill, ...slideTransition }}
      >
        <ProfileStack.Screen name="ChatProfileHome" component={ProfileHome} />
        <ProfileStack.Screen name="ChatProfileGeneral" component={GeneralSettings} />
        <ProfileStack.Screen name="ChatProfileIdentifiers" component={Identifiers} />
      </ProfileStack.Navigator>
    </ProfileContext.Provider>
  );
}

/**
 * The title and the card use the chat that the caller passed in, while the editor is given the
 * name from state.chatInfo. After a rename from "VIP lead" to "Key account" the card therefore
 * still shows "VIP lead", but a reopened editor starts with "Key account".
 */
function ProfileHome({
  navigation,
}: StackScreenProps<ProfileStackParamList, 'ChatProfileHome'>): JSX.Element {
  const { state, chat, onBack, openCustomFields } = useProfile();
  // The pages are given what is known now: a rename shows in them once reopened.
  const openGeneral = () =>
    navigation.push('ChatProfileGeneral', { chatName: state.chatInfo.chatName });
  // The identifiers are copied into plain key and value objects, since React Navigation expects
  // serializable parameters and warns about class instances. The copy also keeps the opened list
  // apart from later changes of the state.
  const openIdentifiers = () =>
    navigation.push('ChatProfileIdentifiers', {
      identifiers: state.identifiers.map(({ key, value }) => ({ key, value })),
    });
  return (
    <View style={styles.fill} testID="chat_profile">
      <PageBar title={chat.name} testID="chat_profile" onBack={onBack} />
      <ScrollView>
        {profileCard(chat.name, chat.chatName)}
        <View style={styles.divider} />
        {sectionHeading('General')}
        {settingCard(
          'General Settings',
          'Manage Chat name',
          'person',
          openGeneral,
          'chat_profile.general',
        )}
        {settingCard(
          'Chat Identifiers',
          'Manage Chat Identifiers',
          'verified-user',
          openIdentifiers,
          'chat_profile.identifiers',
        )}
        {sectionHeading('Custom Field')}
        {settingCard(
          'Custom Fields',
          'Manage Chat Custom Fields',
          'settings',
          openCustomFields,
          'chat_profile.custom_fields',
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Called as a plain function and not mounted as a component, so it must not use hooks of its own.
 * Each text is limited to one line, so a long name is cut and the row keeps its height.
 */
function profileCard(name: string, chatName: string): JSX.Element {
  return (
    <View style={styles.tile}>
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={30} color="#FFFFFF" />
      </View>
      <View style={styles.texts}>
        <Text testID="chat_profile.name" style={styles.title} numberOfLines={1}>
          {name}
        </Text>
        <Text testID="chat_profile.chat_name" style={styles.subtitle} numberOfLines={1}>
          {chatName}
        </Text>
      </View>
    </View>
  );
}

function sectionHeading(text: string): JSX.Element {
  return <Text style={styles.heading}>{text}</Text>;
}

/**
 * One pressable row of the home page. The testID sits on the Pressable itself, so the whole row,
 * not just its icon or title, is the target of a press.
 */
function settingCard(
  title: string,
  subtitle: string,
  icon: MaterialIconName,
  onPress: () => void,
  testID: string,
): JSX.Element {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.tile}>
      <View style={styles.iconCircle}>
        <MaterialIcons name={icon} size={25} color={BLUE_GREY} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The editor keeps the typed text to itself and passes it to the state only on submit; going back
 * without submitting drops the edit. The page stays open after a submit.
 */
function GeneralSettings({
  route,
  navigation,
}: StackScreenProps<ProfileStackParamList, 'ChatProfileGeneral'>): JSX.Element {
  const { state } = useProfile();
  // The parameter is only the initial value: later redraws, such as the one a change of the state
  // causes, do not overwrite what has been typed.
  const [text, setText] = useState(route.params.chatName);
  return (
    <View style={styles.fill} testID="chat_profile.general_page">
      <PageBar
        title="General Settings"
        testID="chat_profile.general_page"
        onBack={() => navigation.goBack()}
      />
      <View style={styles.editor}>
        <Text style={styles.editorLabel}>Chat name</Text>
        <NativeTextInput
          testID="chat_profile.chat_name_input"
          value={text}
          onChangeText={setText}
          // The name is saved exactly as typed, spaces included.
          onSubmitEditing={() => void state.saveGeneralSetting(text)}
          placeholder="Chat name"
          returnKeyType="done"
          numberOfLines={1}
          style={styles.editorField}
        />
      </View>
    </View>
  );
}

/**
 * Lists the identifiers from the route parameters and does not read the context, so the list
 * cannot change while the page is open. Reopening the page from the home page takes a new copy.
 */
function Identifiers({
  route,
  navigation,
}: StackScreenProps<ProfileStackParamList, 'ChatProfileIdentifiers'>): JSX.Element {
  // The index serves as the key because two identifiers may be alike in key and value. It is
  // stable here, as the list is neither reordered nor edited while shown.
  return (
    <View style={styles.fill} testID="chat_profile.identifiers_page">
      <PageBar
        title="Chat Identifiers"
        testID="chat_profile.identifiers_page"
        onBack={() => navigation.goBack()}
      />
      <FlatList
        testID="chat_profile.identifier_list"
        data={route.params.identifiers}
        keyExtractor={(_identifier, index) => String(index)}
        ItemSeparatorComponent={IdentifierDivider}
        renderItem={({ item, index }) => identifierCard(item, index)}
      />
    </View>
  );
}

/**
 * FlatList places the separator between rows only, so three identifiers get two dividers and a
 * single one gets none.
 */
function IdentifierDivider(): JSX.Element {
  return <View style={styles.identifierDivider} />;
}

/** One identifier: its own icon for an e-mail or a number, its channel's mark otherwise. */
function identifierCard(identifier: IdentifierModelFields, index: number): JSX.Element {
  // The index makes the ids unique within the list: the third row is "chat_profile.identifier.2"
  // and its text "chat_profile.identifier.2.value".
  const testID = `chat_profile.identifier.${index}`;
  let mark: JSX.Element;
  // The comparison is exact, so a key written in another case, such as "Email", would fall through
  // to the channel mark.
  if (identifier.key === 'email') {
    mark = (
      <MaterialCommunityIcons
        testID={`${testID}.email`}
        name="email-outline"
        size={30}
        color={PRIMARY_COLOR}
      />
    );
  } else if (identifier.key === 'number') {
    mark = (
      <MaterialCommunityIcons
        testID={`${testID}.number`}
        name="message-outline"
        size={30}
        color={PRIMARY_COLOR}
      />
    );
  } else {
    // Any other key is passed on as the channel's category. The stored key "waba" does not get
    // this far, since readIdentifiers has already turned it into "whatsapp".
    mark = <ChannelMark category={identifier.key} size={30} bare testID={`${testID}.mark`} />;
  }
  return (
    <View testID={testID} style={styles.tile}>
      <View style={styles.iconCircle}>{mark}</View>
      <Text testID={`${testID}.value`} style={[styles.texts, styles.title]}>
        {identifier.value}
      </Text>
    </View>
  );
}

/**
 * The tile, texts and title styles are shared by the setting rows and the identifier rows, so a
 * change shows on more than one page. The avatar and the icon circle have the same 40-wide box,
 * which lines up their texts: 16 of padding, 40 of icon and 16 of margin put them at 72. A radius
 * of 20, half the width, makes the box a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: BLUE_GREY_300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, fontWeight: '500', color: '#000000' },
  subtitle: { fontSize: 13, color: '#616161' },
  divider: {
    height: 5,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  heading: {
    color: PRIMARY_COLOR,
    fontWeight: '500',
    fontSize: 14,
    alignSelf: 'stretch',
    paddingLeft: 20,
    paddingTop: 12,
  },
  editor: { padding: 15 },
  editorLabel: { color: '#9E9E9E', fontSize: 16, fontWeight: '700' },
  editorField: {
    marginTop: 5,
    backgroundColor: FIELD_FILL,
    borderWidth: 0,
    paddingHorizontal: 15,
    paddingVertical: 20,
    fontSize: 16,
    textAlignVertical: 'center',
  },
  identifierDivider: { height: 2, backgroundColor: '#E0E0E0' },
});
