// The service's data folder: the database file (kept, rebased or seeded anew), the demo
// pictures and the uploads, all for the service's own user only.
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE, ServiceDb } from './db.ts';
import { demoPictures, PICTURE_SPECS } from './pictures.ts';
import { isScenarioName, prepareSeed, type ScenarioName } from './seed.ts';

function dbFiles(dataDir: string): string[] {
  const file = join(dataDir, DB_FILE);
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

export function removeDatabase(dataDir: string): void {
  for (const file of dbFiles(dataDir)) rmSync(file, { force: true });
  const uploads = join(dataDir, 'uploads');
  if (existsSync(uploads)) for (const name of readdirSync(uploads)) rmSync(join(uploads, name), { force: true, recursive: true });
}

export function ensurePictures(picturesDir: string): void {
  if (PICTURE_SPECS.every((spec) => existsSync(join(picturesDir, spec.name)))) return;
  for (const [name, bytes] of demoPictures()) {
    const file = join(picturesDir, name);
    if (!existsSync(file)) writeFileSync(file, bytes, { mode: 0o600 });
  }
}

/**
 * Patient data is for the service's own user only: folders 700, files 600, whatever the umask
 * or an earlier version left. Only the service's own subfolders are swept; in the data folder
 * itself the database sets its own files' mode, and nothing else there is touched.
 */
export function restrictDataDir(dataDir: string, ownDirs: readonly string[]): void {
  for (const dir of [dataDir, ...ownDirs]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      chmodSync(dir, 0o700);
    } catch (err) {
      throw new Error(`the data folder must belong to the service's user (mode 700): ${dir}`, { cause: err });
    }
  }
  for (const dir of ownDirs) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      // What an upload cut short by a crash left behind.
      if (/^\.upload-.*\.tmp$/.test(entry.name)) rmSync(join(dir, entry.name), { force: true });
      else chmodSync(join(dir, entry.name), 0o600);
    }
  }
}

/** The existing database with its times rebased, or a newly seeded one. */
export async function openDatabase(dataDir: string, scenario: ScenarioName, now: number): Promise<ServiceDb> {
  const dbFile = join(dataDir, DB_FILE);
  if (existsSync(dbFile)) {
    const db = new ServiceDb(dbFile);
    if (isScenarioName(db.getMeta('scenario'))) {
      db.rebaseTimes(now);
      return db;
    }
    // A database whose seeding never finished.
    db.close();
    removeDatabase(dataDir);
  }
  const apply = await prepareSeed(scenario);
  const db = new ServiceDb(dbFile);
  apply(db, now);
  return db;
}
