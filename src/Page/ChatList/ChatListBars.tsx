/*
 * Draws the two headers a chat list can show, plus the icon buttons placed in them. A parent picks
 * SelectionBar or NormalBar according to whether chats are selected and passes in the data and
 * callbacks; nothing here reads or changes chats. The one piece of state is whether NormalBar's
 * menu is open. Test ids are built from the parent's testIDPrefix, so two lists can share these
 * bars and still be told apart.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type JSX, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';
import { AppMenu } from '../../widget/AppMenu';

import { PRIMARY_COLOR } from '../../theme';

const WHITE = '#FFFFFF';

/** One action of a list's bar: a white icon button. */
export function BarButton({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      {children}
    </Pressable>
  );
}

/**
 * White by default to stand out on the PRIMARY_COLOR bar; a caller changes the size, as the chat
 * list does for its mute icons, but not the colour.
 */
export const BarIcon = ({ name, size = 24 }: { name: MaterialIconName; size?: number }) => (
  <MaterialIcons name={name} size={size} color={WHITE} />
);

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check
 * instead of drawing a missing glyph.
 */
type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The selection bar's read toggle: marks the selection read, or unread when `marksRead` is false. */
export function MarkReadButton({
  testIDPrefix,
  marksRead,
  onPress,
}: {
  testIDPrefix: string;
  marksRead: boolean;
  onPress: () => void;
}): JSX.Element {
  return (
    <BarButton
      testID={`${testIDPrefix}.selection.read`}
      label={marksRead ? 'Mark as read' : 'Mark as unread'}
      onPress={onPress}
    >
      <BarIcon name={marksRead ? 'mark-chat-read' : 'mark-chat-unread'} />
    </BarButton>
  );
}

/** The pin, turned by an eighth of a turn; crossed by a bar when the press unpins. */
export function PinIcon({ crossed }: { crossed: boolean }): JSX.Element {
  // The cross sits inside the turned view, so the horizontal rule is rotated by the same 45
  // degrees as the pin. It has the bar's background colour and therefore looks like a gap cut
  // through the white glyph. Absolute positioning lays it over the pin instead of beside it.
  return (
    <View style={styles.turned}>
      <MaterialIcons name="push-pin" size={24} color={WHITE} />
      {crossed ? (
        <View style={styles.cross}>
          <MaterialIcons name="horizontal-rule" size={22} color={PRIMARY_COLOR} />
        </View>
      ) : null}
    </View>
  );
}

/** The bar while chats are selected: back (drops the selection), the count, the actions. */
export function SelectionBar({
  testIDPrefix,
  count,
  onBack,
  children,
}: {
  testIDPrefix: string;
  count: number;
  onBack: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <Appbar.Header style={styles.bar} testID={`${testIDPrefix}.selection_bar`}>
      <Appbar.BackAction
        testID={`${testIDPrefix}.selection.back`}
        color={WHITE}
        containerColor="transparent"
        onPress={onBack}
      />
      <Appbar.Content
        testID={`${testIDPrefix}.selection.count`}
        title={String(count)}
        color={WHITE}
      />
      {children}
    </Appbar.Header>
  );
}

/**
 * The value serves as React key, as end of the test id and as argument of onMenu, so it must be
 * unique within one menu.
 */
export interface MenuEntry {
  title: string;
  value: string;
}

/** The bar without a selection: the title, then the actions and a menu of entries. */
export function NormalBar({
  testIDPrefix,
  title,
  onBack,
  actions,
  menu,
  onMenu,
}: {
  testIDPrefix: string;
  title: string;
  /**
   * Left out on a list with nothing to go back to; the arrow is then not drawn.
   */
  onBack?: () => void;
  actions: ReactNode;
  menu: readonly MenuEntry[];
  onMenu: (value: string) => void;
}): JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <Appbar.Header style={styles.bar}>
      {onBack ? (
        <Appbar.BackAction
          testID={`${testIDPrefix}.back`}
          color={WHITE}
          containerColor="transparent"
          onPress={onBack}
        />
      ) : null}
      <Appbar.Content title={title} color={WHITE} />
      {actions}
      <AppMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        contentStyle={styles.menu}
        anchor={
          <Appbar.Action
            testID={`${testIDPrefix}.menu`}
            icon="dots-vertical"
            color={WHITE}
            containerColor="transparent"
            accessibilityLabel="Menu"
            onPress={() => setOpen(true)}
          />
        }
      >
        {menu.map((entry) => (
          <Menu.Item
            key={entry.value}
            testID={`${testIDPrefix}.menu.${entry.value}`}
            title={entry.title}
            style={styles.menuItem}
            onPress={() => {
              // The menu is told to close before the choice is reported, so it does not stay open
              // over whatever onMenu brings up, such as a dialog.
              setOpen(false);
              onMenu(entry.value);
            }}
          />
        ))}
      </AppMenu>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: PRIMARY_COLOR },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  turned: { transform: [{ rotate: '45deg' }], alignItems: 'center', justifyContent: 'center' },
  cross: { position: 'absolute' },
  menu: { borderRadius: 15 },
  menuItem: { height: 48 },
});
