// Paper's built-in icons (back arrow, close, check …) would pull in a second, 1.3 MB icon font and
// its glyph map; the bundler hands Paper src/ui/paper_icons.tsx instead, drawn with MaterialIcons.
const path = require('node:path');

// Paper tries each of these names in turn for that font.
const PAPER_ICON_FONT = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICONS = require.resolve('./src/ui/paper_icons.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;

/** A Metro `resolveRequest` that sends Paper's icon font imports to the app's icons. */
function resolvePaperIcons(context, moduleName, platform) {
  if (PAPER_ICON_FONT.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolvePaperIcons };
