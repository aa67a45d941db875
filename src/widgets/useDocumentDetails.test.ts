// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';
import { keptAlive, testRouter } from '@/testing/screenKit';
import { useDocumentDetails } from './useDocumentDetails';

type Doc = { id: string };
type Details = ReturnType<typeof useDocumentDetails<Doc, 'a' | 'b'>>;

/** A screen over the composable whose fetches the test answers one at a time. */
async function screen(keepAlive: boolean) {
  // Resolvers in the order the fetches were made, so a test can answer the second showing before
  // the first.
  const answers: ((res: ApiResult<Doc>) => void)[] = [];
  let d: Details | undefined;
  const Screen = defineComponent({
    setup() {
      d = useDocumentDetails<Doc, 'a' | 'b'>(() => new Promise((res) => answers.push(res)));
      return () => h('div');
    },
  });
  const router = testRouter();
  // A kept-alive route and one that is not, with the test's own Screen under each.
  await router.push({ name: keepAlive ? 'home' : 'orderDetails' });
  const host = keptAlive(Screen, {});
  mount(keepAlive ? host.Host : Screen, { global: { plugins: [router] } });
  await flushPromises();
  return { answers, host, d: () => d! };
}

const doc = (id: string): ApiResult<Doc> => ({ code: 0, msg: '', data: { id } });

describe('useDocumentDetails', () => {
  it('fetches once when built and counts a refusal as an answer', async () => {
    const s = await screen(false);
    expect(s.answers).toHaveLength(1);
    expect(s.d().answered.value).toBe(false);
    // A non-zero code is a refusal: no record is stored, yet `answered` still turns true because
    // `load` sets it in its `finally` step.
    s.answers[0]({ code: 1, msg: 'no' });
    await flushPromises();
    expect(s.d().answered.value).toBe(true);
    expect(s.d().record.value).toBeNull();
  });

  it('fetches again at each showing of a kept-alive screen and drops the answer of an earlier one', async () => {
    const s = await screen(true);
    expect(s.answers).toHaveLength(1);
    s.host.away();
    // The tick lets the keep-alive hooks run, so that coming back is an activation of its own and
    // triggers a second fetch.
    await nextTick();
    s.host.back();
    await nextTick();
    expect(s.answers).toHaveLength(2);
    s.answers[1](doc('new'));
    // The older answer is given last on purpose. `load` noted showing 1 for it while the counter
    // now stands at 2, so it is dropped; without that comparison 'old' would overwrite 'new'.
    s.answers[0](doc('old'));
    await flushPromises();
    expect(s.d().record.value).toEqual({ id: 'new' });
  });

  // Each row gives how the request ends and what `running` holds afterwards. Only an answer of
  // exactly `true` keeps the action blocked; an undefined answer or a rejection frees it.
  it.each([
    ['answered', () => Promise.resolve(), null],
    ['failed', () => Promise.reject(new Error('down')), null],
    ['leaving the screen', () => Promise.resolve(true), 'a'],
  ] as const)('blocks every action while one runs; %s, it leaves running at %s', async (_, end, after) => {
    const s = await screen(false);
    let finish: () => void = () => {};
    const calls: string[] = [];
    s.d().run('a', () => {
      calls.push('a');
      // `end` is called only from `finish`, so the request stays pending while the test tries 'b',
      // and the rejecting row creates its rejection only once `res` and `rej` are attached to it.
      return new Promise<boolean | void>((res, rej) => (finish = () => end().then(res, rej)));
    });
    s.d().run('b', () => (calls.push('b'), Promise.resolve()));
    // The request function of 'b' was not even called: `run` returns before `request()` while
    // another action is running.
    expect(calls).toEqual(['a']);
    expect(s.d().running.value).toBe('a');
    finish();
    await flushPromises();
    expect(s.d().running.value).toBe(after);
  });

  it('acts on a known key only', async () => {
    const s = await screen(false);
    const done: string[] = [];
    const act = s.d().actOn({ a: () => done.push('a'), b: () => done.push('b') });
    act('b');
    // Every object literal inherits `toString`, so a plain lookup or an `in` test would find a
    // function here. The own-property check in `actOn` is what turns the key away.
    act('toString');
    expect(done).toEqual(['b']);
  });
});
