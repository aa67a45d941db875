// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { keptAlive } from '@/testing/screenKit';
import { flushPromises, mount } from '@vue/test-utils';
import type { PartyChoice } from './partyChoice';
import { usePickLists } from './usePickLists';

/** A source whose answers the test hands out one at a time. */
function source() {
  // Filled in step with `failing`: index i in both belongs to the i-th call of `fetch`, which is
  // also why the length of this array counts the calls.
  const waiting: ((rows: PartyChoice[] | undefined) => void)[] = [];
  const failing: ((e: Error) => void)[] = [];
  return {
    asked: () => waiting.length,
    fetch: () =>
      new Promise<PartyChoice[] | undefined>((res, rej) => {
        waiting.push(res);
        failing.push(rej);
      }),
    answer: (i: number, rows: PartyChoice[] | undefined) => waiting[i](rows),
    fail: (i: number) => failing[i](new Error('down')),
  };
}

type Picker = ReturnType<typeof usePickLists<'a' | 'b'>>;

function host(a: ReturnType<typeof source>, b: ReturnType<typeof source>) {
  let picker: Picker | undefined;
  const Screen = defineComponent({
    setup() {
      // The order of the keys matters: the picker starts on the first one, here 'a'.
      picker = usePickLists({ a: a.fetch, b: b.fetch });
      return () => h('div');
    },
  });
  const host = keptAlive(Screen, {});
  const w = mount(host.Host);
  return { w, host, picker: () => picker! };
}

const row = (id: string): PartyChoice[] => [{ id, name: id }];

describe('usePickLists', () => {
  it('starts on the first list, asks each list once however often it is opened, and keeps it', async () => {
    const a = source();
    const b = source();
    const { picker } = host(a, b);
    const p = picker();
    expect(p.current.value).toBe('a');
    p.open('b');
    // The second opening meets a request still on its way, and the loading mark keeps it from
    // asking again.
    p.open('b');
    expect(p.shown.value).toBe(true);
    expect(p.current.value).toBe('b');
    expect(b.asked()).toBe(1);
    expect(p.loading.value.b).toBe(true);
    b.answer(0, row('B1'));
    await flushPromises();
    expect(p.lists.value.b).toEqual(row('B1'));
    expect(p.loading.value.b).toBe(false);
    p.open('b');
    // This time the loading mark is off and it is the filled list that prevents another request.
    expect(b.asked()).toBe(1);
    expect(a.asked()).toBe(0);
  });

  // Both endings leave the list empty and the loading mark off, the two conditions under which
  // `fetch` asks again. An undefined answer is how a source reports a refusal.
  it.each([
    ['a failed fetch', (s: ReturnType<typeof source>) => s.fail(0)],
    ['a refusal', (s: ReturnType<typeof source>) => s.answer(0, undefined)],
  ])('asks again at the next opening after %s', async (_, end) => {
    const a = source();
    const { picker } = host(a, source());
    picker().fetch('a');
    end(a);
    // The loading mark is cleared only when the promise chain has settled; opening the picker
    // before that would send nothing.
    await flushPromises();
    expect(picker().lists.value.a).toEqual([]);
    picker().open('a');
    expect(a.asked()).toBe(2);
  });

  it('drops an answer that comes after a kept-alive screen was left, and asks again on the next visit', async () => {
    const a = source();
    const { host: screen, picker } = host(a, source());
    picker().open('a');
    // Leaving the screen raises the visit counter and clears the loading marks, so the pending
    // request no longer counts for this list.
    screen.away();
    await nextTick();
    // It arrives while the screen is away and carries the earlier visit's number, so its rows are
    // not stored.
    a.answer(0, row('old'));
    await flushPromises();
    screen.back();
    await nextTick();
    expect(picker().lists.value.a).toEqual([]);
    expect(picker().loading.value.a).toBe(false);
    picker().open('a');
    // Had the old rows been kept, or the loading mark stayed on, this opening would not have asked
    // a second time.
    expect(a.asked()).toBe(2);
    a.answer(1, row('A1'));
    await flushPromises();
    expect(picker().lists.value.a).toEqual(row('A1'));
  });
});
