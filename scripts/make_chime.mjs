// Writes assets/sounds/chime.wav: the kitchen's new-order chime, two soft bell tones (made here,
// so the app ships no sound of anyone else's). Run: node scripts/make_chime.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

const RATE = 22050;
const tones = [
  { freq: 880, start: 0, length: 0.35 },
  { freq: 1318.5, start: 0.16, length: 0.45 },
];
const total = Math.ceil(RATE * 0.62);
const samples = new Float64Array(total);
for (const { freq, start, length } of tones) {
  const from = Math.floor(start * RATE);
  for (let i = 0; i < length * RATE && from + i < total; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.005);
    const decay = Math.exp(-t * 7);
    samples[from + i] += 0.35 * attack * decay * (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t));
  }
}
const data = Buffer.alloc(total * 2);
samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVEfmt ', 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(new URL('../assets/sounds/chime.wav', import.meta.url), Buffer.concat([header, data]));
