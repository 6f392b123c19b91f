/*
 * Checks that one policy string reaches the browser by two ways: pagePolicy builds it from the
 * configured origins, metaTag and policyOfPage write it into a page and read it back, and a
 * started server sends it as a header with a ban on framing added. Pages are written to a
 * temporary directory before the server starts on it, and afterAll leaves the clean-up to the
 * shared TestServers.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { headerPolicy, metaTag, pagePolicy, policyOfPage } from './csp.ts';
import { raw, TestServers } from './testing.ts';

const servers = new TestServers();
afterAll(() => servers.cleanup());

/**
 * Turns a policy into a map from directive name to its sources: "object-src 'none'" gives the key
 * object-src with the value 'none'.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]));
}

describe('the policy', () => {
  // An address counts by its origin: the path is dropped, port 8443 kept. The picture origin goes
  // into img-src and connect-src, the service origin into connect-src alone, and an unreadable
  // address adds nothing.
  it.each([
    ['on the page origin', {}, "'self' blob: data:", "'self' blob:"],
    [
      'with other service and picture origins',
      { serviceBaseUrl: 'https://api.example.cn/RARazovu_ZIR/api', pictureBaseUrl: 'https://img.example.cn:8443/visitImgServ' },
      "'self' blob: data: https://img.example.cn:8443",
      "'self' blob: https://api.example.cn https://img.example.cn:8443",
    ],
    ['with an address it cannot read', { serviceBaseUrl: 'not an address' }, "'self' blob: data:", "'self' blob:"],
  ])('%s', (_case, origins, img, connect) => {
    const d = directives(pagePolicy(origins));
    expect(d).toMatchObject({
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': img,
      'connect-src': connect,
      'object-src': "'none'",
    });
    expect(d['script-src']).not.toContain('unsafe');
  });

  it('survives the round trip through the meta tag', () => {
    const policy = pagePolicy({ pictureBaseUrl: 'https://img.example.cn' });
    expect(policyOfPage(`<head>${metaTag(policy)}</head>`)).toBe(policy);
    expect(policyOfPage('<head></head>')).toBeUndefined();
  });
});

describe('the header', () => {
  it('carries the built page policy and refuses framing, on HTML answers only', async () => {
    const dir = servers.dir();
    const staticDir = join(dir, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    // A service origin outside the default policy shows that the header is taken from the page and
    // not from the fallback.
    const policy = pagePolicy({ serviceBaseUrl: 'https://api.example.cn/RARazovu_ZIR/api' });
    writeFileSync(join(staticDir, 'index.html'), `<!DOCTYPE html><head>${metaTag(policy)}</head><div id="root"></div>`);
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1);');
    const server = await servers.start({ staticDir });
    for (const path of ['/', '/app_nav/process/visit/1']) {
      const page = await raw(server, path, { method: 'GET' });
      expect(page.headers['content-security-policy'], path).toBe(`${policy}; frame-ancestors 'none'`);
    }
    expect((await raw(server, '/assets/app.js', { method: 'GET' })).headers['content-security-policy']).toBeUndefined();
  });

  it('falls back on the same-origin policy for a page without its tag or no build at all', () => {
    expect(headerPolicy(undefined)).toBe(`${pagePolicy()}; frame-ancestors 'none'`);
  });
});
