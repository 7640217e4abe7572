import { setFlagsFromString } from 'node:v8';

import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { nativeParseKeepsSource, parseWithLossless, parseWithNative } from './json';

// Node 20 has the reviver's source text only behind a flag; browsers have it by default.
setFlagsFromString('--harmony-json-parse-with-source');

describe('the two number-keeping parsers', () => {
  it('finds the source text in this engine, so the native path below is the real one', () => {
    expect(nativeParseKeepsSource()).toBe(true);
  });

  it.each([
    ['an integer and its fraction', '{"a":2,"b":2.0}', { a: new LosslessNumber('2'), b: new LosslessNumber('2.0') }],
    ['a big integer', '[9223372036854775807,-0,1e400]', [new LosslessNumber('9223372036854775807'), new LosslessNumber('-0'), new LosslessNumber('1e400')]],
    ['nested values', '{"x":[{"q":1,"n":null,"t":true,"s":"1"}]}', { x: [{ q: new LosslessNumber('1'), n: null, t: true, s: '1' }] }],
    ['escapes and Thai', '{"\\u0e01":"ข\\n\\"","e":""}', { ก: 'ข\n"', e: '' }],
    ['a repeated key, last wins', '{"a":1,"a":{"b":2}}', { a: { b: new LosslessNumber('2') } }],
    ['a bare number', ' 12.50 ', new LosslessNumber('12.50')],
    ['a bare string', '"x"', 'x'],
  ])('read %s alike', (_name, text, expected) => {
    const native = parseWithNative(text);
    expect(native).toEqual(expected);
    expect(parseWithLossless(text)).toEqual(native);
  });

  it('keep a "__proto__" key as an own member without touching the prototype', () => {
    for (const value of [parseWithNative('{"__proto__":{"x":1}}'), parseWithLossless('{"__proto__":{"x":1}}')]) {
      const obj = value as Record<string, unknown>;
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect(Object.keys(obj)).toEqual(['__proto__']);
      expect(isLosslessNumber((Object.getOwnPropertyDescriptor(obj, '__proto__')!.value as { x: unknown }).x)).toBe(true);
    }
  });

  it.each([[''], ['{'], ['[1,]'], ['{"a":01}'], ['NaN'], ["{'a':1}"], ['[1] x'], ['"\\x"']])('both refuse %j', (text) => {
    expect(() => parseWithNative(text)).toThrow(SyntaxError);
    expect(() => parseWithLossless(text)).toThrow(SyntaxError);
  });
});
