/*
 * Runs the IndexedDB record store the way several tabs of one origin would use it. Most tests open
 * their tabs on a new origin, run transactions, and check the outcome by reading records back or
 * by collecting what listeners hear.
 */
import { indexedDbOrigin } from '@test/indexedDb';

import { createIndexedDbStore } from './sharedStore.web';
import type { SharedWrite } from './types';

/** Tabs of one origin: one IndexedDB, each tab its own connection and channel. */
function tabs(count: number) {
  const origin = indexedDbOrigin();
  return Array.from({ length: count }, () => origin.connect());
}

/**
 * A zero timeout ends the current task, so queued channel messages can be delivered before the
 * test goes on.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('the shared records in IndexedDB', () => {
  it('lose no read-modify-write of two tabs changing one record at once (600 of 600)', async () => {
    const [a, b] = tabs(2);
    // The read and the write share one transaction. Split in two, both tabs could read 5 and both
    // store 6, losing an increment.
    const increment = (store: typeof a) =>
      store.transact(async (tx) => {
        const n = ((await tx.get('meta', 'count')) as number | undefined) ?? 0;
        tx.put('meta', 'count', n + 1);
      });
    await Promise.all(
      [a, b].map(async (store) => {
        for (let i = 0; i < 300; i++) {
          await increment(store);
          if (i % 7 === 0) await turn();
        }
      }),
    );
    expect((await a.readAll('meta')).get('count')).toBe(600);
  });

  it('store nothing of a transaction whose work fails', async () => {
    const [a] = tabs(1);
    await a.transact(async (tx) => tx.put('punches', 'p1', { n: 1 }));
    await expect(
      a.transact(async (tx) => {
        tx.put('punches', 'p1', { n: 2 });
        tx.put('punches', 'p2', { n: 2 });
        // Both puts have been issued by now, so the store has to abort to undo them: p1 stays at 1
        // and p2 never appears.
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(await a.readAll('punches')).toEqual(new Map([['p1', { n: 1 }]]));
  });

  it("tell the other tabs what a transaction wrote, and never the writer's own", async () => {
    const [a, b] = tabs(2);
    const toldA: SharedWrite[][] = [];
    const toldB: SharedWrite[][] = [];
    a.onExternalWrites((w) => toldA.push([...w]));
    b.onExternalWrites((w) => toldB.push([...w]));
    await a.transact(async (tx) => {
      tx.put('streams', 's', { seq: 1 });
      tx.delete('punches', 'gone');
    });
    // Writes are announced after the commit and arrive in a later task, hence the wait before
    // looking.
    await turn();
    expect(toldB).toEqual([
      [
        { table: 'streams', key: 's', value: { seq: 1 } },
        { table: 'punches', key: 'gone' },
      ],
    ]);
    expect(toldA).toEqual([]);
    expect(await b.readAll('streams')).toEqual(new Map([['s', { seq: 1 }]]));
  });

  it('reject every change where the browser keeps no IndexedDB', async () => {
    // With no IDBFactory, opening the database rejects, so the work passed to transact never
    // starts.
    const store = createIndexedDbStore(
      () => undefined,
      () => undefined,
    );
    await expect(store.transact(async () => 1)).rejects.toThrow(/IndexedDB/);
    await expect(store.readAll('punches')).rejects.toThrow(/IndexedDB/);
  });
});
