/**
 * One origin's IndexedDB for web tests (fake-indexeddb), and the BroadcastChannel its tabs and
 * its service worker hear each other's writes on.
 */
import { deserialize, serialize } from 'node:v8';

import { IDBFactory } from 'fake-indexeddb';

import { createIndexedDbStore } from '@/platform/sharedStore.web';

// jsdom has no structuredClone, which IndexedDB stores values with.
globalThis.structuredClone ??= <T>(value: T): T => deserialize(serialize(value)) as T;

/** A BroadcastChannel between the tabs of one origin: a message reaches every other tab, later. */
export function channels() {
  const open: FakeChannel[] = [];
  class FakeChannel {
    onmessage: ((event: MessageEvent) => void) | null = null;
    constructor() {
      open.push(this);
    }
    postMessage(data: unknown) {
      for (const c of open)
        if (c !== this) setTimeout(() => c.onmessage?.({ data } as MessageEvent), 0);
    }
  }
  return () => new FakeChannel() as unknown as BroadcastChannel;
}

/** One origin: `connect()` gives a tab's (or the worker's) own connection and channel. */
export function indexedDbOrigin() {
  const idb = new IDBFactory();
  const channel = channels();
  return { connect: () => createIndexedDbStore(() => idb, channel) };
}
