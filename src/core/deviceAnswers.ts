/**
 * What the business API answered, kept on the device for when the link is down (see
 * `offlineData.ts`, loaded on first use). Steps run one after another, so the clearing at the end
 * of a session always lands between one user's answers and the next user's.
 */
let chain: Promise<unknown> = Promise.resolve();

const usable = () => typeof indexedDB !== 'undefined';
const store = () => import('./offlineData');

function queued<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step, step);
  chain = next.catch(() => {});
  return next;
}

/** First pages of lists and whole answers (documents, pickers); deeper pages are not kept. */
export function worthKeeping(path: string): boolean {
  const page = /[?&]viewIndex=(\d+)/.exec(path);
  return !page || Number(page[1]) === 0;
}

/** Keeps the owner's answer for `path`, in the background. */
export function keepAnswer(owner: string, path: string, answer: unknown): void {
  if (!usable() || !worthKeeping(path)) return;
  queued(async () => (await store()).keep(owner, path, answer)).catch(() => {});
}

/** The owner's kept answer for `path` and when it was saved, when there is one. */
export async function recallAnswer(
  owner: string,
  path: string,
): Promise<{ answer: unknown; savedAt: number } | undefined> {
  if (!usable()) return undefined;
  try {
    return await queued(async () => (await store()).recall(owner, path));
  } catch {
    return undefined;
  }
}

/** Forgets every kept answer (the end of a session). */
export function forgetAnswers(): Promise<void> {
  if (!usable()) return Promise.resolve();
  return queued(async () => (await store()).forgetAll()).catch(() => {});
}
