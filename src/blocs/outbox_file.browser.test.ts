// The outbox's file in the browser form of the file store: written whole beside the old one and
// renamed over it, read back per account, gone once empty, and an unreadable one read as empty.
import { describe, expect, it } from 'vitest';
import { getDocumentsDirectory } from '../device/files';
import { readTextFile, writeTextFile } from '../device/text_files';
import { outboxFileStorage, type OutboxItem } from './outbox_file';

const item = (diagId: number, state: OutboxItem['state'] = 'waiting'): OutboxItem => ({
  diagId,
  visitId: diagId + 1000,
  text: `诊断 ${diagId}\n第二行`,
  patient: '张三',
  creatTime: '2020-05-06 10:15:00',
  state,
});

/** A documents folder of the test's own under the real one. */
async function storage() {
  const root = `${await getDocumentsDirectory()}/t${Math.random().toString(36).slice(2, 10)}`;
  return { root, store: outboxFileStorage(async () => root) };
}

describe('the outbox file', () => {
  it('keeps each account\'s items apart and replaces the file whole on every write', async () => {
    const { store } = await storage();
    await store.write(1, [item(1), item(2, 'refused')]);
    await store.write(2, [item(9)]);
    await store.write(1, [{ ...item(2, 'refused'), reason: '订单已关闭' }]);
    expect(await store.read(1)).toEqual([{ ...item(2, 'refused'), reason: '订单已关闭' }]);
    expect(await store.read(2)).toEqual([item(9)]);
    expect(await store.read(3)).toEqual([]);
  });

  it('is deleted once empty', async () => {
    const { root, store } = await storage();
    await store.write(1, [item(1)]);
    await store.write(1, []);
    expect(await readTextFile(`${root}/outbox/1.json`)).toBeUndefined();
    expect(await store.read(1)).toEqual([]);
  });

  it.each([
    ['not JSON', '{"items":[{"diagId":1,'],
    ['no list', '{"items":7}'],
  ])('%s reads as empty', async (_case, text) => {
    const { root, store } = await storage();
    await writeTextFile(`${root}/outbox/1.json`, text);
    expect(await store.read(1)).toEqual([]);
  });

  it('drops only the entries it cannot read', async () => {
    const { root, store } = await storage();
    await writeTextFile(`${root}/outbox/1.json`, JSON.stringify({ items: [item(1), { diagId: 'x' }, { ...item(3), state: 'odd' }] }));
    expect(await store.read(1)).toEqual([item(1), item(3)]);
  });
});
