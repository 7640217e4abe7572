// Draws the app's launcher icons and splash mark (a serving cloche) into assets/.
// Run after changing the mark or the green: npx tsx scripts/make_icons.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SEED_COLOR } from './theme_colors';

const GREEN: Rgba = [(SEED_COLOR >> 16) & 255, (SEED_COLOR >> 8) & 255, SEED_COLOR & 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];
type Rgba = [number, number, number, number];

/** Whether a point of the unit square lies on the mark. */
function onMark(x: number, y: number): boolean {
  const dome = y <= 0.62 && (x - 0.5) ** 2 + (y - 0.62) ** 2 <= 0.3 ** 2;
  const plate = x >= 0.14 && x <= 0.86 && y >= 0.66 && y <= 0.72;
  const knob = (x - 0.5) ** 2 + (y - 0.27) ** 2 <= 0.05 ** 2;
  return dome || plate || knob;
}

/** A square image with the mark filling `scale` of it, on `background` (transparent when null). */
function draw(size: number, scale: number, background: Rgba | null): Buffer {
  const samples = 4; // per axis, for smooth edges
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0, then RGBA
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const u = ((px + (sx + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const v = ((py + (sy + 0.5) / samples) / size - 0.5) / scale + 0.5;
          if (onMark(u, v)) hits++;
        }
      const a = hits / samples ** 2;
      const base = background ?? [255, 255, 255, 0];
      const pixel = background
        ? WHITE.map((c, i) => Math.round(c * a + base[i] * (1 - a)))
        : [255, 255, 255, Math.round(255 * a)];
      row.set(pixel, 1 + px * 4);
    }
    rows.push(row);
  }
  return png(size, Buffer.concat(rows));
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = (name: string) => path.join(__dirname, '..', 'assets', name);
// The launcher crops adaptive icons to the middle 66 % of the layer; the mark stays inside it.
writeFileSync(out('icon.png'), draw(1024, 0.62, GREEN));
writeFileSync(out('adaptive-icon.png'), draw(1024, 0.5, null));
writeFileSync(out('splash-icon.png'), draw(512, 0.9, null));
writeFileSync(out('favicon.png'), draw(48, 0.8, GREEN));
console.log('wrote assets/icon.png, adaptive-icon.png, splash-icon.png, favicon.png');
