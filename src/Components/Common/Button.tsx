/*
 * Draws a raised button from a label, an icon name and an action. The surface carries the colour
 * and elevation, the ripple inside it takes the press and announces the label, and the icon and
 * text sit in a row within that. It keeps no state and has no disabled mode, so a caller that must
 * ignore repeated presses does so in onPress.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

import { PRIMARY_COLOR } from '../../theme';

interface CustomButtonProps {
  label: string;
  /**
   * Taken from the icon set's own props, so an unknown name fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  /** Also names the icon (`<testID>.icon`) and the label (`<testID>.label`). */
  testID?: string;
}

/**
 * Shared by the surface and the touch area, so the ripple is clipped to the same corners as the
 * background.
 */
const RADIUS = 10;

/** The app's raised button: a white icon, then a white label, on the primary colour. */
export function CustomButton({ label, icon, onPress, testID }: CustomButtonProps): JSX.Element {
  return (
    <Surface style={styles.surface}>
      <TouchableRipple
        testID={testID}
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        borderless
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.touch}
      >
        <View style={styles.content}>
          <MaterialIcons
            testID={testID === undefined ? undefined : `${testID}.icon`}
            name={icon}
            size={14}
            color="#FFFFFF"
          />
          <Text
            testID={testID === undefined ? undefined : `${testID}.label`}
            style={styles.label}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  surface: { elevation: 2, borderRadius: RADIUS, backgroundColor: PRIMARY_COLOR },
  touch: { borderRadius: RADIUS },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
});
