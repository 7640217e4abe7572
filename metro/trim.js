// Library parts the app never uses but their packages keep in the bundle whatever tree shaking does
// (an object of all exports, a namespace import); the bundler resolves them to smaller modules.
const path = require('node:path');

const PAPER_ENTRY = require.resolve('./paper_entry.js');
const LEFT_OUT = require.resolve('./left_out.js');
const MD2_BLACK = require.resolve('./md2_black.js');
const ROOT = path.dirname(require.resolve('../metro.config.js'));
const inside = (dir) => (file) => file.includes(`${path.sep}node_modules${path.sep}${dir}${path.sep}`);
const inPaper = inside('react-native-paper');
const inLibraries = (file) => file.includes(`${path.sep}node_modules${path.sep}`);
// Paper's shadow takes one colour of the MD2 palette through a namespace import, which keeps all 250.
const SHADOW = `react-native-paper${path.sep}lib${path.sep}module${path.sep}styles${path.sep}shadow.js`;
// The app's text fields are all flat (src/ui/parts.tsx); Paper's text field brings the outlined one too.
const TEXT_INPUT = `react-native-paper${path.sep}lib${path.sep}module${path.sep}components${path.sep}TextInput${path.sep}TextInput.js`;
const PAPER_TEXT = `react-native-paper${path.sep}lib${path.sep}module${path.sep}components${path.sep}Typography${path.sep}Text.js`;
// react-native-web's Animated offers Animated.SectionList and Animated.FlatList, which bring the virtualized
// lists; the app draws none (its kitchen board is one box of cards, its other pages scroll views).
const ANIMATED = `react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;

/**
 * A `resolveRequest` step: the app's imports of Paper get metro/paper_entry.js, Paper's shadow the
 * one MD2 colour it reads, the outlined text field, the v2 text and Animated's lists are left out, and
 * Paper's colour library is the one version the rest of the bundle uses.
 * Returns undefined for every other request.
 */
function resolveTrimmed(context, moduleName, platform) {
  const from = context.originModulePath;
  if (moduleName === 'react-native-paper' && !inLibraries(from) && from !== PAPER_ENTRY) {
    return { type: 'sourceFile', filePath: PAPER_ENTRY };
  }
  if (moduleName === './themes/v2/colors' && from.endsWith(SHADOW)) {
    return { type: 'sourceFile', filePath: MD2_BLACK };
  }
  if (moduleName === './TextInputOutlined' && from.endsWith(TEXT_INPUT)) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  // Paper's dialog and card titles fall back to the v2 type only under an MD2 theme; the app's are MD3.
  if (
    (moduleName === '../Typography/v2/Title' || moduleName === '../Typography/v2/Caption') &&
    inPaper(from)
  ) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  // Paper's Text imports the v2 text only to tell it apart among its children; the app never makes one.
  if (moduleName === './v2/StyledText' && from.endsWith(PAPER_TEXT)) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  if (
    (moduleName === './components/AnimatedSectionList' || moduleName === './components/AnimatedFlatList') &&
    from.endsWith(ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: LEFT_OUT };
  }
  if (moduleName === 'color' && inPaper(from)) {
    return context.resolveRequest(
      { ...context, originModulePath: path.join(ROOT, 'index.ts') },
      moduleName,
      platform,
    );
  }
  return undefined;
}

module.exports = { resolveTrimmed };
