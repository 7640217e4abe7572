// Draws the app icon (the app mark: restaurant-menu on the brand green) with the browser the
// tests use, so the PNGs in assets/ can be made again: `node scripts/make_icon.mjs`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const font = readFileSync(path.join(fonts, 'Fonts/MaterialIcons.ttf')).toString('base64');
const glyph = JSON.parse(readFileSync(path.join(fonts, 'glyphmaps/MaterialIcons.json'), 'utf8'))['restaurant-menu'];
const GREEN = '#165C45'; // the theme's seed colour

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const [file, size, radius] of [
    ['assets/icon.png', 1024, 0],
    ['assets/favicon.png', 48, 10],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>
      @font-face { font-family: MI; src: url(data:font/ttf;base64,${font}); }
      html, body { margin: 0; background: transparent; }
      div { width: ${size}px; height: ${size}px; border-radius: ${radius}px; background: ${GREEN}; color: #fff;
            font: ${Math.round(size * 0.62)}px/1 MI; display: flex; align-items: center; justify-content: center; }
    </style><div>&#${glyph};</div>`);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(root, file), omitBackground: true });
    await page.close();
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
