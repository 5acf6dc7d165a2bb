// SVG files are turned into react-native-svg components at build time (metro.config.js).
declare module '*.svg' {
  import type { ComponentProps, FC } from 'react';
  // The web typings of react-native-svg do not export `SvgProps`; both export the `Svg` element.
  import type Svg from 'react-native-svg';

  const SvgComponent: FC<ComponentProps<typeof Svg>>;
  export default SvgComponent;
}
