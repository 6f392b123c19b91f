/*
 * Feeds a small worker source through `precacheEntries` and passes the resulting entries to
 * `precacheProblems`, so parsing and checking are tested together without a build. The worker text
 * is shared by the cases, which vary the added entries or the list of built chunks.
 */
import { describe, expect, it } from 'vitest';
import { precacheEntries, precacheProblems } from './precache_check.ts';

// The shape Workbox writes into the built worker, minified.
const WORKER =
  'define(["./workbox-1"],function(s){s.precacheAndRoute([{url:"index.html",revision:"a01b"},' +
  '{url:"assets/app-DqRdy_Cq.js",revision:null},{url:"assets/images/common/logo2.png",revision:"4a81"}],{})});';

describe('the precache list', () => {
  it('is read from the built worker', () => {
    expect(precacheEntries(WORKER)).toEqual([
      { url: 'index.html', revision: 'a01b' },
      { url: 'assets/app-DqRdy_Cq.js', revision: null },
      { url: 'assets/images/common/logo2.png', revision: '4a81' },
    ]);
  });

  // Each row gives a title, entries appended to the worker's three, and the problems expected in
  // order. The repeated logo yields two: its URL is already listed with revision 4a81, and the
  // added entry has neither a revision nor a hashed name.
  it.each([
    ['a sound list', [], []],
    [
      'a file listed twice (Workbox stops the worker\u2019s install)',
      [{ url: 'assets/images/common/logo2.png', revision: null }],
      ['assets/images/common/logo2.png is listed twice', 'assets/images/common/logo2.png has no revision and no hash in its name'],
    ],
    ['a copied file without revision', [{ url: 'assets/text/terms', revision: null }], ['assets/text/terms has no revision and no hash in its name']],
  ])('%s', (_, extra, problems) => {
    expect(precacheProblems([...precacheEntries(WORKER), ...extra], ['app-DqRdy_Cq.js'])).toEqual(problems);
  });

  it('misses a built chunk that is not listed, and refuses a worker in which no entry is found', () => {
    expect(precacheProblems(precacheEntries(WORKER), ['app-DqRdy_Cq.js', 'gallery-B2WLAuTX.js'])).toEqual([
      'assets/gallery-B2WLAuTX.js is not precached',
    ]);
    // No url and revision pair matches here, so the empty list itself is the one problem, even
    // with no chunks to look for.
    expect(precacheProblems(precacheEntries('self.precache(manifest)'), [])).toHaveLength(1);
  });
});
