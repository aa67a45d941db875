/**
 * The device's copy of what the signed-in user was last shown (first pages of lists, documents
 * opened), in IndexedDB, so that it can be shown again without a link. Each answer is kept under
 * its owner (the token of the session that read it) and is given back only to that owner. At most
 * `CAP_BYTES` are kept: the oldest go first. Loaded on first use, apart from the first load.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DB_NAME = 'lanshu-offline';
export const CAP_BYTES = 20 * 1024 * 1024;

export interface KeptAnswer {
  key: string;
  owner: string;
  answer: unknown;
  savedAt: number;
  bytes: number;
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer; indexes: { savedAt: number } };
}

let opened: Promise<IDBPDatabase<OfflineSchema>> | undefined;

function db(): Promise<IDBPDatabase<OfflineSchema>> {
  opened ??= openDB<OfflineSchema>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('answers', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
    },
  });
  return opened;
}

const keyOf = (owner: string, path: string) => `${owner}\n${path}`;

/** Keeps `answer` as the owner's last answer for `path`; the oldest answers go past the cap. */
export async function keep(owner: string, path: string, answer: unknown, now = Date.now()): Promise<void> {
  const text = JSON.stringify(answer);
  const bytes = text.length * 2;
  if (bytes > CAP_BYTES) return;
  const tx = (await db()).transaction('answers', 'readwrite');
  await tx.store.put({ key: keyOf(owner, path), owner, answer: JSON.parse(text), savedAt: now, bytes });
  let total = 0;
  for await (const c of tx.store.index('savedAt').iterate(null, 'prev')) {
    total += c.value.bytes;
    if (total > CAP_BYTES) await c.delete();
  }
  await tx.done;
}

/** The owner's last answer for `path`, when one is kept. */
export async function recall(owner: string, path: string): Promise<KeptAnswer | undefined> {
  const kept = await (await db()).get('answers', keyOf(owner, path));
  return kept?.owner === owner ? kept : undefined;
}

/** Forgets every kept answer, of every user. */
export async function forgetAll(): Promise<void> {
  await (await db()).clear('answers');
}
