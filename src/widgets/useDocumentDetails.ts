import { ref, type Ref } from 'vue';
import { dataOf, type ApiResult } from '@/core/api';
import { onShown } from './useShown';

/**
 * The state behind a `DocumentDetails` frame: the document, fetched each time the screen is
 * shown (an answer for an earlier showing is dropped), whether its first answer has come, and
 * the action whose request is running.
 */
export function useDocumentDetails<R, A extends string>(
  fetch: () => Promise<ApiResult<R>>,
): {
  record: Ref<R | null>;
  /** Some answer (even a refusal) has come for this showing. */
  answered: Ref<boolean>;
  running: Ref<A | null>;
  load(): Promise<void>;
  run(action: A, request: () => Promise<boolean | void>): void;
  actOn(handlers: Readonly<Record<A, () => void>>): (key: string) => void;
} {
  const record = ref(null) as Ref<R | null>;
  const answered = ref(false);
  const running = ref(null) as Ref<A | null>;
  let showing = 0;

  function load(): Promise<void> {
    const mine = showing;
    return fetch()
      .then((res) => {
        const r = dataOf(res);
        if (r && mine === showing) record.value = r;
      })
      .finally(() => {
        if (mine === showing) answered.value = true;
      });
  }

  /**
   * Runs one request at a time: while it runs every action is blocked, so a second tap cannot
   * send it again. The buttons come back when it is answered, unless the request answers `true`
   * because the screen is being left.
   */
  function run(action: A, request: () => Promise<boolean | void>): void {
    if (running.value) return;
    running.value = action;
    request()
      .then((leaving) => {
        if (leaving !== true) running.value = null;
      })
      .catch(() => {
        running.value = null;
      });
  }

  /** The frame's `act` for a table of what each action does; an unknown key does nothing. */
  function actOn(handlers: Readonly<Record<A, () => void>>): (key: string) => void {
    return (key) => {
      if (Object.prototype.hasOwnProperty.call(handlers, key)) handlers[key as A]();
    };
  }

  onShown(() => {
    showing++;
    load().catch(() => {});
  });

  return { record, answered, running, load, run, actOn };
}
