import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { paperIconName } from './paper_icons';

// The icons react-native-paper's own components draw (back arrow, snackbar close, chip, checkbox …).
const PAPER_ICONS = [
  'arrow-left',
  'arrow-up',
  'close',
  'check',
  'close-circle',
  'chevron-up',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'page-first',
  'page-last',
  'menu-down',
  'magnify',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'radiobox-marked',
  'radiobox-blank',
];

describe('Paper’s built-in icons drawn from the app’s icon font', () => {
  it.each(PAPER_ICONS)('%s has a MaterialIcons glyph', (name) => {
    expect(communityGlyphs).toHaveProperty([name]);
    expect(materialGlyphs).toHaveProperty([paperIconName(name)]);
  });

  it('the app’s own MaterialIcons names pass through unchanged', () => {
    for (const name of [
      'table-restaurant',
      'soup-kitchen',
      'schedule',
      'notifications-active',
      'more-vert',
    ]) {
      expect(materialGlyphs).toHaveProperty([name]);
      expect(paperIconName(name)).toBe(name);
    }
  });
});

describe('the bundler hands Paper this module instead of its icon font', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolvePaperIcons } = require('../../metro.paper_icons.js');
  const paperIcon = `${process.cwd()}/node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js`;
  const resolve = (moduleName: string, originModulePath: string) =>
    resolvePaperIcons(
      { originModulePath, resolveRequest: (_: unknown, name: string) => ({ type: 'upstream', name }) },
      moduleName,
      'web',
    );

  it.each([
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])('%s from Paper', (name) => {
    expect(resolve(name, paperIcon)).toEqual({
      type: 'sourceFile',
      filePath: require.resolve('./paper_icons.tsx'),
    });
  });

  it('other imports, and that font outside Paper, resolve as usual', () => {
    const app = `${process.cwd()}/src/main.tsx`;
    expect(resolve('@expo/vector-icons/MaterialCommunityIcons', app)).toEqual({
      type: 'upstream',
      name: '@expo/vector-icons/MaterialCommunityIcons',
    });
    expect(resolve('./Icon', paperIcon)).toEqual({ type: 'upstream', name: './Icon' });
  });
});
