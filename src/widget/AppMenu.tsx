import { useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

type MenuProps = ComponentProps<typeof Menu>;

const isCoordinate = (anchor: MenuProps['anchor']): anchor is { x: number; y: number } =>
  typeof anchor === 'object' && anchor !== null && 'x' in anchor && 'y' in anchor;

/**
 * The toolkit's menu, mounted once it is first opened. A menu mounted closed runs its
 * closing step at once, and in the browser build that step ends by handing the keyboard
 * focus to the anchor: every page with a menu button would take the focus from the field
 * the agent is typing in a moment after it opens (later on a busy machine), and the next
 * space would open the menu. Until its first opening the anchor stands alone, in the same
 * wrapper the menu gives it; after that the menu stays mounted, so closing it still hands
 * the focus back to its button.
 */
export function AppMenu(props: MenuProps) {
  const { visible, anchor } = props;
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened && !visible) {
    return <View collapsable={false}>{isCoordinate(anchor) ? null : anchor}</View>;
  }
  return <Menu {...props} />;
}
