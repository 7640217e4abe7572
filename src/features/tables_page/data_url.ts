// RFC 2397: data:[<mediatype>][;base64],<data>. Only data URLs are read: nothing is fetched, so a
// service answer can never make the app reach another address.

export class DataUrlError extends Error {
  override name = 'DataUrlError';
}

export type DataUrlContent = { mediaType: string; bytes: Uint8Array };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]));

export function decodeDataUrl(text: string): DataUrlContent {
  if (!/^data:/i.test(text)) throw new DataUrlError('not a data URL');
  const comma = text.indexOf(',');
  if (comma < 0) throw new DataUrlError('a data URL needs a comma');
  const params = text.slice(5, comma).split(';');
  const isBase64 = params.length > 1 && params[params.length - 1].trim().toLowerCase() === 'base64';
  if (isBase64) params.pop();
  const mediaType = params[0].trim().toLowerCase() || 'text/plain';
  const payload = text.slice(comma + 1);
  return { mediaType, bytes: isBase64 ? base64Decode(percentDecode(payload)) : percentDecode(payload) };
}

/** Percent escapes as bytes, every other character as its UTF-8 bytes. */
function percentDecode(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new DataUrlError('a broken percent escape');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const codePoint = text.codePointAt(i)!;
      bytes.push(...utf8(codePoint));
      if (codePoint > 0xffff) i++;
    }
  }
  return Uint8Array.from(bytes);
}

// Written out, as not every engine the app runs on has TextEncoder.
function utf8(c: number): number[] {
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 63)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
}

function base64Decode(raw: Uint8Array): Uint8Array {
  // Line breaks and blanks may be folded into long payloads.
  const text = latin1(raw).replace(/\s/g, '');
  const body = text.replace(/={1,2}$/, '');
  if (body.length % 4 === 1 || (text.length !== body.length && text.length % 4 !== 0)) {
    throw new DataUrlError('base64 of a wrong length');
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const c of body) {
    const value = BASE64_VALUE.get(c);
    if (value === undefined) throw new DataUrlError('not base64');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

export function base64Encode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    text += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return text;
}

// The formats every platform's image decoder reads, told by their first bytes.
const SIGNATURES: readonly [string, number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', [0x42, 0x4d]],
];

/** The image format of the bytes, whatever the URL claimed; none when they are no image we can draw. */
export function imageType(bytes: Uint8Array): string | undefined {
  for (const [type, signature] of SIGNATURES) {
    if (signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  const ascii = (from: number, to: number) => latin1(bytes.subarray(from, to));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * A data URL the image view can draw from these bytes (re-encoded, so that what is drawn is exactly
 * what was decoded); none when the bytes are no known image.
 */
export function imageSource(bytes: Uint8Array): string | undefined {
  const type = imageType(bytes);
  return type === undefined ? undefined : `data:${type};base64,${base64Encode(bytes)}`;
}
