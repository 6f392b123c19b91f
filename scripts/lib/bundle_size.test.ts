/*
 * Checks how the first-screen scripts are picked out of an HTML text and how the files of a build
 * are measured. The firstScreenScripts cases work on strings alone; the bundleSizes case writes a
 * small build into a temporary directory, measures it and compares the sum with gzip sizes worked
 * out here. That directory is removed after the test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleSizes, firstScreenScripts, sumGzip } from './bundle_size.ts';

describe('firstScreenScripts', () => {
  it('takes module entry scripts and modulepreloads, whatever the quoting and attribute order', () => {
    // The last four tags must be left out: two links with another rel, a script without type
    // module, and an inline module without src.
    const html = `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-B.js">
      <link href='/assets/ionic-C.js' rel='modulepreload'>
      <link rel=modulepreload href=/assets/rx-D.js>
      <link rel="stylesheet" href="/assets/index.css">
      <link rel="preload" href="/assets/font.woff2">
      <script src="/legacy.js"></script>
      <script type="module">import('/inline.js')</script>
    </head></html>`;
    // Scripts come first and then links, each group in the order of the page.
    expect(firstScreenScripts(html)).toEqual([
      '/assets/index-A.js',
      '/assets/vendor-B.js',
      '/assets/ionic-C.js',
      '/assets/rx-D.js',
    ]);
  });

  it('counts a script named twice once', () => {
    const html = '<script type="module" src="/a.js"></script><link rel="modulepreload" href="/a.js">';
    expect(firstScreenScripts(html)).toEqual(['/a.js']);
  });
});

describe('bundleSizes', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('sums the gzip sizes of the first-screen scripts apart from the lazy chunks', () => {
    dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    mkdirSync(join(dir, 'assets'));
    // The three texts differ in length (1,050, 1,520 and 4,400 bytes), which helps to show a file
    // counted in the wrong group.
    const entry = 'console.log("entry");'.repeat(50);
    const vendor = 'export const v = 1;'.repeat(80);
    const lazy = 'export const lazy = 2;'.repeat(200);
    writeFileSync(join(dir, 'assets/index.js'), entry);
    writeFileSync(join(dir, 'assets/vendor.js'), vendor);
    writeFileSync(join(dir, 'assets/lazy.js'), lazy);
    writeFileSync(join(dir, 'sw.js'), 'self;');
    writeFileSync(
      join(dir, 'index.html'),
      '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="./assets/vendor.js">',
    );
    const sizes = bundleSizes(dir);
    // Must use the same level as the code under test, or the sizes may differ.
    const gz = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;
    expect(sizes.firstScreen.map((f) => f.path)).toEqual(['assets/index.js', 'assets/vendor.js']);
    expect(sumGzip(sizes.firstScreen)).toBe(gz(entry) + gz(vendor));
    expect(sizes.all.map((f) => f.path)).toEqual(['assets/index.js', 'assets/lazy.js', 'assets/vendor.js', 'sw.js']);
    expect(sizes.all.find((f) => f.path === 'assets/lazy.js')?.bytes).toBe(lazy.length);
  });
});
