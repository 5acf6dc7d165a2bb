import {
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

const STANDARD_EASE = Easing.bezier(0.25, 0.1, 0.25, 1.0);
const timing = { animation: 'timing', config: { duration: 300, easing: STANDARD_EASE } } as const;

/** The new page slides in from one page width to the right; the page below stays still. */
function slideFromRight({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  };
}

/** The app's own page transition: 300 ms each way along the standard ease curve. */
export const slideTransition: StackNavigationOptions = {
  cardStyleInterpolator: slideFromRight,
  transitionSpec: { open: timing, close: timing },
  gestureEnabled: false,
};

/** The platform's default page transition (named routes, a chat opened from a notification). */
export const platformTransition: StackNavigationOptions = {
  ...TransitionPresets.DefaultTransition,
};
