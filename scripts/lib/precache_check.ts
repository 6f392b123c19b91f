// Checks the service worker's precache list after a build. Workbox throws while the worker starts
// when one file is listed twice under two revisions, and the worker then installs with an empty
// cache: nothing fails until the app is opened offline. The build fails instead.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** A name the bundler hashed: its content is its revision. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
const ENTRY = /\{\s*"?url"?\s*:\s*"([^"]+)"\s*,\s*"?revision"?\s*:\s*(null|"[^"]*")\s*\}/g;

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export function precacheEntries(workerSource: string): PrecacheEntry[] {
  return [...workerSource.matchAll(ENTRY)].map((m) => ({ url: m[1], revision: m[2] === 'null' ? null : m[2].slice(1, -1) }));
}

/** What is wrong with the list, given the built chunks (file names under assets/). */
export function precacheProblems(entries: readonly PrecacheEntry[], chunks: readonly string[]): string[] {
  if (entries.length === 0) return ['the worker names no file to precache (has its format changed?)'];
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const { url, revision } of entries) {
    if (seen.has(url)) problems.push(`${url} is listed twice`);
    seen.add(url);
    if (revision === null && !HASHED.test(url)) problems.push(`${url} has no revision and no hash in its name`);
  }
  for (const chunk of chunks) {
    if (!seen.has(`assets/${chunk}`)) problems.push(`assets/${chunk} is not precached`);
  }
  return problems;
}

/** Throws when the worker in `outDir` would not keep the whole app. */
export function checkPrecache(outDir: string): void {
  const worker = join(outDir, 'sw.js');
  if (!existsSync(worker)) throw new Error(`${worker} is missing: the service worker was not written`);
  const chunks = readdirSync(join(outDir, 'assets')).filter((name) => /\.(js|css)$/.test(name));
  const problems = precacheProblems(precacheEntries(readFileSync(worker, 'utf8')), chunks);
  if (problems.length > 0) throw new Error(`The service worker's precache list is wrong:\n- ${problems.join('\n- ')}`);
}
