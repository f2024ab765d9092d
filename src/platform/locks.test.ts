import { createWebLocks } from './locks.web';
import { createProcessLocks } from './processLocks';
import type { Locks } from './types';

/** The Web Locks API's exclusive mode, as a browser gives it to the tabs of one origin. */
function fakeLockManager() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  return {
    async request<T>(
      name: string,
      options: { ifAvailable?: boolean },
      callback: (lock: unknown) => Promise<T> | T,
    ): Promise<T> {
      if (held.has(name)) {
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((resolve) =>
          waiting.set(name, [...(waiting.get(name) ?? []), resolve]),
        );
      }
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
        waiting.get(name)?.shift()?.();
      }
    },
  };
}

const kinds: [string, () => Locks][] = [
  ['in-process', createProcessLocks],
  ['Web Locks', () => createWebLocks(fakeLockManager())],
  ['a browser without Web Locks', () => createWebLocks(undefined)],
];

describe.each(kinds)('%s locks', (_, create) => {
  it('run the holders of one name one after the other, in order', async () => {
    const locks = create();
    const log: string[] = [];
    const hold = (id: string) =>
      locks.run('outbox', async () => {
        log.push(`start ${id}`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${id}`);
        return id;
      });
    await expect(
      Promise.all([hold('a'), hold('b'), locks.run('other', () => 'c')]),
    ).resolves.toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('answer busy at once to ifAvailable while another holds the name, and run it once free', async () => {
    const locks = create();
    let release!: () => void;
    const holding = locks.run('drain', () => new Promise<void>((r) => (release = r)));
    await new Promise((r) => setTimeout(r, 0));
    let ran = false;
    await expect(locks.run('drain', () => (ran = true), { ifAvailable: true })).resolves.toEqual({
      kind: 'busy',
    });
    expect(ran).toBe(false);
    release();
    await holding;
    await expect(locks.run('drain', () => 7, { ifAvailable: true })).resolves.toEqual({
      kind: 'ran',
      value: 7,
    });
  });

  it('let the name go when a holder fails, and hand the failure to its caller', async () => {
    const locks = create();
    const failing = locks.run('outbox', async () => {
      throw new Error('write refused');
    });
    await expect(failing).rejects.toThrow('write refused');
    await expect(locks.run('outbox', () => 'next')).resolves.toBe('next');
  });
});
