import { base64Encode, decodeDataUrl, imageSource, imageType } from './data_url';

describe('data URLs', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250]);
  const pngBase64 = base64Encode(png);

  it.each([
    ['base64', `data:image/png;base64,${pngBase64}`, 'image/png', png],
    ['upper-case scheme and marker', `DATA:image/PNG;BASE64,${pngBase64}`, 'image/png', png],
    [
      'base64 with a parameter and folded lines',
      `data:image/png;name=qr;base64,${pngBase64.slice(0, 4)}\n${pngBase64.slice(4)}`,
      'image/png',
      png,
    ],
    ['base64 without padding', 'data:;base64,QQ', 'text/plain', Uint8Array.from([0x41])],
    [
      'base64 with percent-encoded characters',
      'data:;base64,%2B%2F8%3D',
      'text/plain',
      Uint8Array.from([0xfb, 0xff]),
    ],
    ['percent-encoded', 'data:image/png,%89PNG%0D%0A%1A%0A', 'image/png', png.subarray(0, 8)],
    ['plain text, as UTF-8', 'data:,ก%20A', 'text/plain', Uint8Array.from([0xe0, 0xb8, 0x81, 0x20, 0x41])],
    [
      'two- and four-byte characters',
      'data:,é😀',
      'text/plain',
      Uint8Array.from([0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80]),
    ],
    ['an empty payload', 'data:,', 'text/plain', new Uint8Array(0)],
  ])('decodes %s', (_name, url, mediaType, bytes) => {
    const content = decodeDataUrl(url);
    expect(content.mediaType).toBe(mediaType);
    expect([...content.bytes]).toEqual([...bytes]);
  });

  it.each([
    ['another scheme', 'https://qr.example/a.png'],
    ['a relative address', '/img/qr.png'],
    ['no comma', 'data:image/png;base64'],
    ['a broken escape', 'data:,%G0'],
    ['a character outside base64', 'data:;base64,QQ*='],
    ['base64 of a wrong length', 'data:;base64,QUJDR'],
    ['padding in the middle', 'data:;base64,QQ==QUJD'],
  ])('refuses %s', (_name, url) => {
    expect(() => decodeDataUrl(url)).toThrow();
  });

  it('round-trips base64 of every length', () => {
    for (let n = 0; n < 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 77 + 13) % 256);
      expect([...decodeDataUrl(`data:;base64,${base64Encode(bytes)}`).bytes]).toEqual([...bytes]);
    }
  });

  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', new TextEncoder().encode('GIF89a'), 'image/gif'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [
      'SVG (scripts can ride in it)',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      undefined,
    ],
    ['HTML', new TextEncoder().encode('<html>'), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('tells %s apart', (_name, bytes, type) => {
    expect(imageType(bytes)).toBe(type);
    expect(imageSource(bytes)?.startsWith(`data:${type};base64,`) ?? undefined).toBe(type && true);
  });
});
