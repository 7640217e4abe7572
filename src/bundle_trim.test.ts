import fs from 'node:fs';
import path from 'node:path';

import { theme } from './ui/theme';

// The bundler's trimming (metro/trim.js) and the Paper entry it hands the app.
const ROOT = path.resolve(__dirname, '..');
// A plain script of the bundler's, without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveTrimmed } = require('../metro/trim') as {
  resolveTrimmed: (context: object, moduleName: string, platform: string) => unknown;
};

const LEFT_OUT_OF_PAPER = ['BottomNavigation', 'Drawer', 'MD2Colors', 'Caption', 'Headline', 'Paragraph', 'Subheading', 'Title'];
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/** The export statements of an entry, one line each, paths from the package root. */
function statements(text: string, base: string): string[] {
  return text
    .replace(/\/\/.*$/gm, '')
    .split(';')
    .map((s) =>
      s
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/ from '\.\//, ` from '${base}`)
        .replace(/, }/, ' }')
        .replace(/{ /, '{ '),
    )
    .filter((s) => s !== '');
}

/** The value names an entry exports, those of its `export *` modules included. */
function exportedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const [, from] of text.matchAll(/export \* from '([^']+)'/g)) {
    const file = ['.js', '/index.js']
      .map((end) => path.join(ROOT, 'node_modules', from + end))
      .find((f) => fs.existsSync(f))!;
    exportedNames(fs.readFileSync(file, 'utf8')).forEach((name) => names.add(name));
  }
  for (const [, name] of text.matchAll(/export const (\w+)/g)) names.add(name);
  for (const [, list] of text.matchAll(/export \{([^}]*)\}/g))
    for (const item of list.split(',')) {
      const name = item
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  return names;
}

describe('the Paper entry of the bundle', () => {
  const paper = read('node_modules/react-native-paper/lib/module/index.js');
  const entry = read('metro/paper_entry.js');

  it("is Paper's entry but for the parts left out", () => {
    const namespaces = /\b(Avatar|List|BottomNavigation)\b/;
    const kept = statements(paper, 'react-native-paper/lib/module/').filter(
      (s) =>
        !/Drawer|v2\/colors|Typography\/v2/.test(s) && s !== 'export { MD2Colors }' && !namespaces.test(s),
    );
    expect(
      statements(entry, '')
        .filter((s) => !namespaces.test(s))
        .sort(),
    ).toEqual(kept.sort());
    const names = exportedNames(entry);
    for (const name of LEFT_OUT_OF_PAPER) expect([name, names.has(name)]).toEqual([name, false]);
  });

  it('exports every name the app imports from Paper', () => {
    const names = exportedNames(entry);
    const files = (fs.readdirSync(path.join(ROOT, 'src'), { recursive: true }) as string[]).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.startsWith('testing'),
    );
    const imported = new Set<string>();
    for (const file of files) {
      const text = fs.readFileSync(path.join(ROOT, 'src', file), 'utf8');
      for (const [, list] of text.matchAll(/import \{([^}]*)\} from 'react-native-paper'/g))
        for (const item of list.split(','))
          if (item.trim() !== '' && !item.trim().startsWith('type '))
            imported.add(item.trim().split(/\s+as\s+/)[0]);
    }
    expect(imported.size).toBeGreaterThan(20);
    expect([...imported].filter((name) => !names.has(name))).toEqual([]);
    // Of the namespaces it narrows, every member the app uses, as Paper's own module names it.
    const members = new Set(
      files.flatMap((file) =>
        [...fs.readFileSync(path.join(ROOT, 'src', file), 'utf8').matchAll(/\b(Avatar|List)\.(\w+)/g)].map(
          (m) => `${m[1]}.${m[2]}`,
        ),
      ),
    );
    expect(members.size).toBeGreaterThan(1);
    for (const member of members) {
      const [space, name] = member.split('.');
      const given = new RegExp(`export const ${space} = \\{[^}]*\\b${name}: (\\w+)`).exec(entry)?.[1];
      const module = new RegExp(`export \\{ default as ${name} \\} from '\\./(\\w+)'`).exec(
        read(`node_modules/react-native-paper/lib/module/components/${space}/${space}.js`),
      )?.[1];
      expect([member, given]).toEqual([member, module]);
      expect(entry).toContain(
        `import ${module} from 'react-native-paper/lib/module/components/${space}/${module}'`,
      );
    }
  });
});

describe("the app's themes", () => {
  it('are MD3, so that Paper never draws the v2 titles the bundle leaves out', () => {
    expect([theme('light').isV3, theme('dark').isV3]).toEqual([true, true]);
    expect(read('node_modules/react-native-paper/lib/module/components/Dialog/DialogTitle.js')).toContain(
      'const TextComponent = isV3 ? Text : Title;',
    );
  });
});

describe("Paper's Text", () => {
  it('uses the v2 text the bundle leaves out only to compare its children with', () => {
    const text = read('node_modules/react-native-paper/lib/module/components/Typography/Text.js');
    expect(text.match(/.*\bStyledText\b.*/g)?.map((line) => line.trim())).toEqual([
      "import StyledText from './v2/StyledText';",
      expect.stringMatching(/^if \(.*rest\.children\.type === StyledText\)\) \{$/),
    ]);
  });
});

describe("the app's text fields", () => {
  it("are Paper's flat one only, as the outlined one is left out", () => {
    const files = (fs.readdirSync(path.join(ROOT, 'src'), { recursive: true }) as string[]).filter(
      (f) => /\.tsx$/.test(f) && !/\.test\.tsx$/.test(f),
    );
    // Paper's field itself (not its adornments such as TextInput.Icon), where it is drawn.
    const drawn = files.flatMap((file) =>
      [...fs.readFileSync(path.join(ROOT, 'src', file), 'utf8').matchAll(/<TextInput(?=[\s>])[^]*?\/>/g)].map(
        (m) => [file, m[0]],
      ),
    );
    expect(drawn.map(([file]) => file)).toEqual([path.join('ui', 'parts.tsx')]);
    // Flat whatever its callers pass: the mode comes after their props (whose type has no mode).
    expect(drawn[0][1]).toMatch(/\{\.\.\.props\}\s*mode="flat"/);
  });
});

describe("the app's lists", () => {
  it("are none of Animated's, which the bundle leaves out", () => {
    const files = (fs.readdirSync(path.join(ROOT, 'src'), { recursive: true }) as string[]).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const named = files.filter((file) =>
      /\bAnimated\.(FlatList|SectionList)\b/.test(fs.readFileSync(path.join(ROOT, 'src', file), 'utf8')),
    );
    expect(files.length).toBeGreaterThan(50);
    expect(named).toEqual([]);
  });
});

describe('resolveTrimmed', () => {
  it("stands in for Paper's MD2 black with the same colour", () => {
    const palette = read('node_modules/react-native-paper/lib/module/styles/themes/v2/colors.js');
    expect(/export const black = '([^']+)'/.exec(palette)?.[1]).toBe(
      /export const black = '([^']+)'/.exec(read('metro/md2_black.js'))?.[1],
    );
    expect(
      read('node_modules/react-native-paper/lib/module/styles/shadow.js').match(/MD2Colors\.\w+/g),
    ).toEqual(['MD2Colors.black']);
  });

  const app = path.join(ROOT, 'src/main.tsx');
  const paperButton = path.join(
    ROOT,
    'node_modules/react-native-paper/lib/module/components/Button/Button.js',
  );
  const shadow = path.join(ROOT, 'node_modules/react-native-paper/lib/module/styles/shadow.js');
  const animated = path.join(
    ROOT,
    'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
  );
  const paperText = path.join(
    ROOT,
    'node_modules/react-native-paper/lib/module/components/Typography/Text.js',
  );
  const context = (originModulePath: string) => ({
    originModulePath,
    resolveRequest: (ctx: { originModulePath: string }, moduleName: string) => ({
      from: ctx.originModulePath,
      moduleName,
    }),
  });

  it.each([
    [
      "the app's Paper",
      app,
      'react-native-paper',
      { type: 'sourceFile', filePath: path.join(ROOT, 'metro/paper_entry.js') },
    ],
    ["a library's Paper", paperButton, 'react-native-paper', undefined],
    [
      "Paper's colour library, as the app's",
      paperButton,
      'color',
      { from: path.join(ROOT, 'index.ts'), moduleName: 'color' },
    ],
    ["the app's colour library", app, 'color', undefined],
    [
      "the MD2 palette of Paper's shadow",
      shadow,
      './themes/v2/colors',
      { type: 'sourceFile', filePath: path.join(ROOT, 'metro/md2_black.js') },
    ],
    ["the MD2 palette of Paper's button", paperButton, '../../styles/themes/v2/colors', undefined],
    [
      "Animated's section list",
      animated,
      './components/AnimatedSectionList',
      { type: 'sourceFile', filePath: path.join(ROOT, 'metro/left_out.js') },
    ],
    [
      "Animated's flat list",
      animated,
      './components/AnimatedFlatList',
      { type: 'sourceFile', filePath: path.join(ROOT, 'metro/left_out.js') },
    ],
    ["Animated's scroll view", animated, './components/AnimatedScrollView', undefined],
    [
      "the v2 text Paper's Text tells apart",
      paperText,
      './v2/StyledText',
      { type: 'sourceFile', filePath: path.join(ROOT, 'metro/left_out.js') },
    ],
    ["the animated text of Paper's Text", paperText, './AnimatedText', undefined],
  ])('%s', (_name, from, moduleName, expected) => {
    expect(resolveTrimmed(context(from), moduleName, 'web')).toEqual(expected);
  });
});
