/*
 * Checks that tryJsonDecode turns absent, null and malformed text into undefined while numbers
 * keep their source spelling, and that generateMd5 matches fixed digests, one of them for
 * non-ASCII text.
 */
import { describe, expect, it } from 'vitest';
import { generateMd5, tryJsonDecode } from './convert_util';
import { isJsonObject } from './json';

describe('tryJsonDecode', () => {
  it.each([
    ['absent', undefined],
    ['null text', 'null'],
    ['empty', ''],
    ['truncated', '{"code":200'],
    ['trailing characters', '{"code":200} x'],
    ['html page', '<html><body>502 Bad Gateway</body></html>'],
  ])('yields nothing for %s', (_name, text) => {
    expect(tryJsonDecode(text)).toBeUndefined();
  });

  it('keeps the source text of numbers', () => {
    const value = tryJsonDecode('{"id":12.0,"n":5e2}');
    expect(isJsonObject(value)).toBe(true);
    if (!isJsonObject(value)) return;
    // JSON.parse would give the numbers 12 and 500 here, and String could no longer return '12.0'
    // or '5e2'.
    expect(String(value.id)).toBe('12.0');
    expect(String(value.n)).toBe('5e2');
  });
});

describe('generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['医生', '6d7c1afb07923a840d8135421da7f58a'],
  ])('md5(%j)', (text, hex) => {
    expect(generateMd5(text)).toBe(hex);
  });
});
