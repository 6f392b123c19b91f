import { createHash } from 'node:crypto';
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

  // Lengths around the 64-byte blocks' padding edges (55/56, 63/64, 119/120 bytes), in one-,
  // two-, three- and four-byte characters, and a long text.
  it.each([
    ...[55, 56, 57, 63, 64, 65, 119, 120, 128].map((n) => ['a'.repeat(n)]),
    ['é'.repeat(28)],
    ['医生'.repeat(10) + 'x'],
    ['😀'.repeat(16)],
    ['\u0000\uffff\ud800'],
    ['https://pictures.test/visitImgServ/20240101_left_1.jpg?v=2'],
    ['0123456789'.repeat(10_000)],
  ])('equals the platform MD5 for a text of %#', (text) => {
    expect(generateMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
