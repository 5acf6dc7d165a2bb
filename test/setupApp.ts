// Shared set-up of the component tests.
import 'react-native-gesture-handler/jestSetup';

// The audio and video players are native modules; component tests that only draw
// a card get inert players (tests of the players mock these modules themselves).
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    addListener: () => ({ remove: () => undefined }),
    play: () => undefined,
    pause: () => undefined,
    release: () => undefined,
    seekTo: () => Promise.resolve(),
  }),
}));
jest.mock('expo-video', () => ({
  createVideoPlayer: () => ({}),
  VideoView: () => null,
}));
