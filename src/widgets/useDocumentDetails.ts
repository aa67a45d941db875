import {
  computed,
  getCurrentInstance,
  provide,
  ref,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import { useRoute } from 'vue-router';
import { dataOf, isOk, msgOf, type ApiResult } from '@/core/api';
import type { SharedKind } from '../../wire/share';
import { refusalOf } from './refusal';
import { showToast } from './toast';
import { onShown } from './useShown';

/** What the `DocumentDetails` frame of the screen reads without being told: answered, refused. */
export interface DetailsState {
  answered: Readonly<Ref<boolean>>;
  refused: Readonly<Ref<string>>;
}
export const DETAILS_STATE: InjectionKey<DetailsState> = Symbol('documentDetails');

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
  /** The refusal's message when the server did not give the document; shown in its place. */
  refused: Ref<string>;
  running: Ref<A | null>;
  load(): Promise<void>;
  run(action: A, request: () => Promise<boolean | void>): void;
  actOn(handlers: Readonly<Record<A, () => void>>): (key: string) => void;
} {
  const record = ref(null) as Ref<R | null>;
  const answered = ref(false);
  const refused = ref('');
  const running = ref(null) as Ref<A | null>;
  let showing = 0;

  function load(): Promise<void> {
    const mine = showing;
    return fetch()
      .then((res) => {
        if (mine !== showing) return;
        const r = dataOf(res);
        if (r) record.value = r;
        // A document the server does not give is shown as refused, not as a blank frame.
        refused.value = r ? '' : record.value ? '' : refusalOf(res, true);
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

  if (getCurrentInstance()) provide(DETAILS_STATE, { answered, refused });

  onShown(() => {
    showing++;
    load().catch(() => {});
  });

  return { record, answered, refused, running, load, run, actOn };
}

/**
 * What a details screen takes from its route's row: the query key that names the document, how
 * it is read, the actions it offers (in their order) and their labels; an action without a label
 * shows its key.
 */
export interface DetailsSource<R, A extends string> {
  query: string;
  fetch(id: string): Promise<ApiResult<R>>;
  actions(doc: R): readonly A[];
  labels: Readonly<Partial<Record<A, string>>>;
  /** The kind under which the document is shared by link ("分享"). */
  share?: SharedKind;
}

/**
 * The head every details screen has: the document named in the query, read as
 * `useDocumentDetails` reads it, its buttons (`buttons`, the frame's `actions` and `running`),
 * and `change`: one status request that reloads the document when accepted and shows the refusal
 * (or `refusal` of it) when not.
 */
export function useDetailsScreen<R, A extends string>(source: DetailsSource<R, A>) {
  const id = String(useRoute().query[source.query] ?? '');
  const details = useDocumentDetails<R, A>(() => source.fetch(id));
  const { record, load, run } = details;
  const actions: ComputedRef<{ key: A; label: string }[]> = computed(() =>
    (record.value ? source.actions(record.value) : []).map((a) => ({ key: a, label: source.labels[a] ?? a })),
  );

  function change(
    action: A,
    request: () => Promise<ApiResult<unknown>>,
    refusal: (res: ApiResult<unknown>) => string = msgOf,
  ): void {
    run(action, () =>
      request().then((res) => {
        if (isOk(res)) return load();
        showToast(refusal(res));
      }),
    );
  }

  /** The frame's buttons and the one running, to bind on `DocumentDetails` as they are. */
  const buttons = computed(() => ({
    actions: actions.value,
    running: details.running.value,
    ...(source.share && record.value && id ? { share: { kind: source.share, id } } : {}),
  }));

  return { id, ...details, actions, buttons, change };
}
