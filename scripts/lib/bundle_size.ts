// Gzipped size of a web build's JavaScript: what the first screen loads (the entry script of
// index.html and its modulepreload links) and the whole build.
import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface JsFile {
  path: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleSizes {
  firstScreen: JsFile[];
  all: JsFile[];
}

/**
 * Group 2 holds a double-quoted value, group 3 a single-quoted one and group 4 a bare one, as in
 * rel=modulepreload.
 */
const ATTR = (name: string) => new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');

function attr(tag: string, name: string): string | undefined {
  const m = ATTR(name).exec(tag);
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined;
}

/** The scripts index.html makes the browser fetch at once: module entry scripts and modulepreloads. */
export function firstScreenScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src');
    // An inline module has no src and so is no file to fetch.
    if (src && attr(tag, 'type') === 'module') found.push(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const href = attr(tag, 'href');
    if (href && attr(tag, 'rel')?.toLowerCase() === 'modulepreload') found.push(href);
  }
  // A Set keeps the first place of a script that is named twice.
  return [...new Set(found)];
}

function measure(distDir: string, relPath: string): JsFile {
  const bytes = readFileSync(join(distDir, relPath));
  return { path: relPath, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
}

/**
 * Walks the tree below dir and returns paths relative to it, joined with forward slashes on any
 * platform so that they look like the paths taken from index.html.
 */
function listJs(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, base), { withFileTypes: true })) {
    const rel = base ? posix.join(base, entry.name) : entry.name;
    if (entry.isDirectory()) out.push(...listJs(dir, rel));
    else if (/\.(m?js)$/.test(entry.name)) out.push(rel);
  }
  return out.sort();
}

/**
 * The first-screen scripts of the build appear in both lists, so the two sums must not be added.
 */
export function bundleSizes(distDir: string): BundleSizes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Addresses with a scheme are dropped, as they name no file in the build, and a leading / or ./
  // is cut: ./assets/vendor.js becomes assets/vendor.js.
  const firstScreen = firstScreenScripts(html)
    .filter((src) => !/^[a-z]+:\/\//i.test(src))
    .map((src) => measure(distDir, src.replace(/^\.?\//, '')));
  const all = listJs(distDir).map((rel) => measure(distDir, rel));
  return { firstScreen, all };
}

export function sumGzip(files: JsFile[]): number {
  return files.reduce((sum, f) => sum + f.gzipBytes, 0);
}
