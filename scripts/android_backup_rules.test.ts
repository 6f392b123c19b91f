// The Android backup and device-transfer rules keep everything of a doctor's on the device: the
// picture cache, the stored account with its session token, the web view's storage.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const RES = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res', 'xml');
const DOMAINS = ['file', 'sharedpref', 'database', 'root'];

function read(name: string): string {
  // Comments could name a domain without excluding it.
  return readFileSync(join(RES, name), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** The body of each <tag>…</tag> in the text. */
function sections(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);
}

/** The domains a section excludes whole (path "."), and whether it includes anything. */
function rules(section: string): { excluded: string[]; includes: boolean } {
  const excluded = [...section.matchAll(/<exclude\s+([^>]*?)\/?>/g)]
    .map((m) => m[1])
    .filter((attrs) => /\bpath="\."/.test(attrs))
    .map((attrs) => /\bdomain="([^"]+)"/.exec(attrs)?.[1] ?? '');
  return { excluded: excluded.sort(), includes: /<include\b/.test(section) };
}

describe('Android backup rules', () => {
  it.each([
    ['backup_rules.xml (Android 11 and older)', 'backup_rules.xml', ['full-backup-content']],
    ['data_extraction_rules.xml, cloud backup and device transfer', 'data_extraction_rules.xml', ['cloud-backup', 'device-transfer']],
  ])('%s exclude the files, preferences and database domains and web storage', (_name, file, tags) => {
    const xml = read(file);
    for (const tag of tags) {
      const found = sections(xml, tag);
      expect(found, tag).toHaveLength(1);
      expect(rules(found[0])).toEqual({ excluded: [...DOMAINS].sort(), includes: false });
    }
  });

  it('are the ones the manifest names', () => {
    const manifest = readFileSync(join(RES, '..', '..', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });
});
