// Jest stand-in for the build's SVG transformer: each .svg file becomes a component
// that draws nothing but names its file in a test id ("svg.<file name>"), so a test
// can tell which drawing a view chose.
const path = require('node:path');

module.exports = {
  process(_source, filename) {
    const testID = JSON.stringify(`svg.${path.basename(filename, '.svg')}`);
    return {
      code: [
        "const React = require('react');",
        "const { View } = require('react-native');",
        'function SvgFile(props) {',
        `  return React.createElement(View, { testID: ${testID}, style: { width: props.width, height: props.height } });`,
        '}',
        'module.exports = { __esModule: true, default: SvgFile };',
      ].join('\n'),
    };
  },
};
