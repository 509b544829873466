// The native stand-in draws an `Ionicons` host element, a tag the DOM does not know; in the browser
// the icon is a span that keeps its name, and names the font lacks still fail.
jest.mock('@expo/vector-icons', () => {
  const { createElement } = require('react');
  const glyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
  function Ionicons(props: { name: string }) {
    if (!Object.prototype.hasOwnProperty.call(glyphMap, props.name)) {
      throw new Error(`Ionicons has no icon named "${props.name}"`);
    }
    return createElement('span', { 'data-icon': props.name });
  }
  Ionicons.glyphMap = glyphMap;
  return { __esModule: true, Ionicons };
});
// The app's own icon component, the same way: a span that keeps its name.
jest.mock('../src/ui/icons/Ionicons', () => {
  const { createElement } = require('react');
  const { glyphs } = jest.requireActual('../src/ui/icons/glyphs');
  function Ionicons(props: { name: string }) {
    if (!Object.prototype.hasOwnProperty.call(glyphs, props.name)) {
      throw new Error(`the icon font has no icon named "${props.name}"`);
    }
    return createElement('span', { 'data-icon': props.name });
  }
  return { __esModule: true, default: Ionicons };
});
