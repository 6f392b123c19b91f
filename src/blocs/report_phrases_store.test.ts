/*
 * Runs the phrases store against a Map that stands for the device's files. Saves go through the
 * store, and the result is read either from the Map or through a second store, whose empty cache
 * forces a real read. The failing cases replace a single file call, so the call after it shows
 * whether the store recovers.
 */
import { describe, expect, it, vi } from 'vitest';
import { phrasesPath, ReportPhrasesStore, type PhrasesFiles } from './report_phrases_store';

function memoryFiles(): PhrasesFiles & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    readTextFile: (path) => Promise.resolve(files.get(path)),
    writeTextFile: (path, text) => {
      files.set(path, text);
      return Promise.resolve();
    },
    renameFile: (from, to) => {
      const text = files.get(from);
      // Rejects as a real rename would, so a store that renamed before writing the new file would
      // fail here.
      if (text === undefined) return Promise.reject(new Error('no such file'));
      files.delete(from);
      files.set(to, text);
      return Promise.resolve();
    },
    deleteFile: (path) => {
      files.delete(path);
      return Promise.resolve();
    },
  };
}

const doctor = { documentsPath: '/DATA', accountId: 7 };
const other = { documentsPath: '/DATA', accountId: 8 };

describe('ReportPhrasesStore', () => {
  it('keeps each account its own file, read back by a later store', async () => {
    const files = memoryFiles();
    await new ReportPhrasesStore(files).save(doctor, ['视盘边界清']);
    // The exact list of keys also shows that the '.new' file written first has been renamed away.
    expect([...files.files.keys()]).toEqual(['/DATA/phrases/7.json']);
    const later = new ReportPhrasesStore(files);
    expect(await later.own(doctor)).toEqual(['视盘边界清']);
    expect(await later.own(other)).toEqual([]);
  });

  it('deletes the file when the last phrase goes', async () => {
    const files = memoryFiles();
    const store = new ReportPhrasesStore(files);
    await store.save(doctor, ['甲']);
    await store.save(doctor, []);
    expect(files.files.size).toBe(0);
    expect(await store.own(doctor)).toEqual([]);
  });

  it('writes one save after another: the last one wins', async () => {
    const files = memoryFiles();
    const store = new ReportPhrasesStore(files);
    // Started together without waiting; the store chains them per path, so the file ends with the
    // third list whatever the first two wrote.
    await Promise.all([store.save(doctor, ['甲']), store.save(doctor, ['甲', '乙']), store.save(doctor, ['丙'])]);
    expect(await new ReportPhrasesStore(files).own(doctor)).toEqual(['丙']);
  });

  it('keeps the old phrases when a write fails, and the next save goes ahead', async () => {
    const files = memoryFiles();
    const store = new ReportPhrasesStore(files);
    await store.save(doctor, ['甲']);
    // Only the next write fails. It goes to the '.new' file, so the phrases file itself is never
    // touched, and the cache changes only after the rename.
    vi.spyOn(files, 'writeTextFile').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.save(doctor, ['甲', '乙'])).rejects.toThrow('disk full');
    expect(await store.own(doctor)).toEqual(['甲']);
    expect(JSON.parse(files.files.get(phrasesPath(doctor))!)).toEqual({ format: 1, own: ['甲'] });
    await store.save(doctor, ['乙']);
    expect(await new ReportPhrasesStore(files).own(doctor)).toEqual(['乙']);
  });

  it('reads a broken file as no phrases, and tries a failed read again', async () => {
    const files = memoryFiles();
    files.files.set(phrasesPath(doctor), '{"format":1,"own":[');
    expect(await new ReportPhrasesStore(files).own(doctor)).toEqual([]);
    const store = new ReportPhrasesStore(files);
    files.files.set(phrasesPath(doctor), JSON.stringify({ format: 1, own: ['甲'] }));
    // The rejected read is dropped from the cache; were it kept, the second own would reject as
    // well.
    vi.spyOn(files, 'readTextFile').mockRejectedValueOnce(new Error('busy'));
    await expect(store.own(doctor)).rejects.toThrow('busy');
    expect(await store.own(doctor)).toEqual(['甲']);
  });
});
