// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routeTable } from '@/core/routes';
import type { PickLine } from './pickLine';

const toasts: string[] = [];
// Vitest hoists this call above the array's declaration. That works because `toasts` is read only
// when a toast is shown, not when the factory runs.
vi.mock('./toast', () => ({ showToast: (m: string) => toasts.push(m) }));

/**
 * Loaded dynamically, so the component is evaluated at this point, with the toast module already
 * replaced.
 */
const { default: ProductItem } = await import('./ProductItem.vue');

/**
 * The component writes the price and quantity into the object it is given, so a test keeps its
 * line and reads the result from it. `reactive` lets those writes redraw the component.
 */
function line(over: Partial<PickLine> = {}): PickLine {
  return reactive({
    id: 'P100',
    name: '六角螺栓',
    model: 'M8x30',
    brand: '东明',
    img: '/pic/p100.jpg',
    unitPrice: 12.5,
    cnum: 0,
    ...over,
  });
}

/**
 * Mounts the component with the named route as the current one; that route alone decides whether
 * the price and quantity can be edited.
 */
async function mountOn(screen: string, products: PickLine[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeTable.map((r) => ({ name: r.name, path: r.path, component: { render: () => null } })),
  });
  // The navigation has to finish before the mount, or the first render would not see the screen's
  // route.
  await router.push({ name: screen });
  return mount(ProductItem, { props: { products }, global: { plugins: [router] } });
}

beforeEach(() => {
  // Emptied in place, because the mocked `showToast` pushes to this same array.
  toasts.length = 0;
});

describe('ProductItem', () => {
  it('shows each line with its picture, id, name, model and brand, in order', async () => {
    const w = await mountOn('newOrderAdd', [line(), line({ id: 'P200', name: '平垫圈' })]);
    const blocks = w.findAll('.product-item__line');
    expect(blocks).toHaveLength(2);
    expect(blocks[0].find('img').attributes('src')).toBe('/pic/p100.jpg');
    expect(blocks[0].text()).toContain('编号：P100');
    expect(blocks[0].text()).toContain('产品：六角螺栓');
    expect(blocks[0].find('.product-item__pair').text()).toMatch(/型号：M8x30\s*品牌：东明/);
    expect(blocks[1].text()).toContain('产品：平垫圈');
  });

  // Columns: the route, how the price appears, and whether the quantity can be changed. The price
  // '8' is drawn with two decimals, as 8.00, both as text and in the input.
  it.each([
    ['proList', 'read-only', false],
    ['newOrderAdd', 'input', true],
    ['editPAddedPro', 'input', true],
    ['cQuotationAddPro', 'input', true],
    ['cInquiryAdd', 'none', true],
    ['pInquiryAddPro', 'none', true],
    ['orderList', 'none', false],
  ])('on %s the price is %s and quantity controls shown: %s', async (screen, price, quantity) => {
    const w = await mountOn(screen, [line({ unitPrice: '8' })]);
    const shownPrice = w.find('.product-item__price');
    const input = w.find<HTMLInputElement>('.product-item__price-input');
    // An absent element gives false and a present one gives its text, so one assertion covers both
    // presence and content.
    expect(shownPrice.exists() && shownPrice.text()).toBe(price === 'read-only' ? '单价：8.00' : false);
    expect(input.exists() && input.element.value).toBe(price === 'input' ? '8.00' : false);
    expect(w.find('.product-item__qty-input').exists()).toBe(quantity);
  });

  it('on proList a line without a price shows none', async () => {
    const w = await mountOn('proList', [line({ unitPrice: '' })]);
    expect(w.text()).not.toContain('单价');
  });

  // Columns: the typed text, the price stored on the line, the text left in the field, and the
  // toast or false. Accepted input is trimmed and loses leading zeros, so '012' is stored as '12'
  // and shown as 12.00. Refused input clears both the stored price and the field instead of
  // restoring 12.5.
  it.each([
    ['12.50', '12.50', '12.50', false],
    [' 0 ', '0', '0.00', false],
    ['3', '3', '3.00', false],
    ['012', '12', '12.00', false],
    ['12.', '', '', '请输入正整数或小数'],
    ['abc', '', '', '请输入正整数或小数'],
    ['abc.', '', '', '请输入正整数或小数'],
    ['-3', '', '', '请输入正整数或小数'],
    ['', '', '', '请输入正整数或小数'],
    ['1.234', '', '', '单价最多两位小数'],
    ['12345678901', '', '', '单价超出范围'],
  ])('a price typed as %j becomes %j, shows %j, refused: %s', async (typed, price, shown, refused) => {
    const l = line();
    const w = await mountOn('newOrderAdd', [l]);
    const input = w.find<HTMLInputElement>('.product-item__price-input');
    await input.setValue(typed);
    await input.trigger('blur');
    await flushPromises();
    expect(l.unitPrice).toBe(price);
    expect(input.element.value).toBe(shown);
    expect(toasts).toEqual(refused ? [refused] : []);
    // Typing and leaving the field give exactly one event, also for a refused price, so the parent
    // learns that the price is now empty.
    expect(w.emitted('item')).toEqual([[l]]);
  });

  // The quantity stops at 0, yet the touch is still reported. The text '4' is counted as a number
  // and gives 5, not '41'.
  it.each([
    ['-', 0, 0],
    ['-', 3, 2],
    ['+', 0, 1],
    ['+', '4', 5],
  ])('"%s" at %j gives %j, shown and reported', async (button, start, want) => {
    const l = line({ cnum: start });
    const w = await mountOn('cInquiryAdd', [l]);
    await w
      .findAll('.product-item__step')
      .find((b) => b.text() === button)!
      .trigger('click');
    await flushPromises();
    expect(l.cnum).toBe(want);
    expect(w.find<HTMLInputElement>('.product-item__qty-input').element.value).toBe(String(want));
    expect(w.emitted('item')).toEqual([[l]]);
  });

  // Negative or unreadable text becomes 0, while 2.5 is kept. Three decimals, as in 1.234, also
  // give 0 rather than the earlier 4.
  it.each([
    ['1', 5, 1],
    ['7', 0, 7],
    ['-3', 2, 0],
    ['0', 2, 0],
    ['abc', 0, 0],
    ['2.5', 0, 2.5],
    ['1.234', 4, 0],
  ])('typing %j over %j sets the quantity to %j and reports it', async (typed, start, want) => {
    const l = line({ cnum: start });
    const w = await mountOn('newAddedPro', [l]);
    const input = w.find<HTMLInputElement>('.product-item__qty-input');
    await input.setValue(typed);
    await input.trigger('blur');
    expect(l.cnum).toBe(want);
    expect(input.element.value).toBe(String(want));
    expect(w.emitted('item')).toEqual([[l]]);
  });

  it('redraws a plain record that the screen did not make reactive', async () => {
    const plain: PickLine = { id: 'P1', name: 'a', model: 'b', brand: 'c', img: '', unitPrice: '', cnum: 2 };
    const w = await mountOn('pNewOrderAdd', [plain]);
    // The second step button is "+", so 2 becomes 3. Writing to a plain object triggers no render
    // by itself, so the component has to bring about the redraw.
    await w.findAll('.product-item__step')[1].trigger('click');
    expect(w.find<HTMLInputElement>('.product-item__qty-input').element.value).toBe('3');
  });

  it('a quantity with more decimals than the server takes is told, not sent', async () => {
    const l = line({ cnum: 2 });
    const w = await mountOn('newAddedPro', [l]);
    const input = w.find<HTMLInputElement>('.product-item__qty-input');
    await input.setValue('1.234');
    await input.trigger('blur');
    expect(toasts).toEqual(['数量最多两位小数']);
  });

  it('a refused price on a chosen row empties only the price: the quantity stays, and a new price chooses the row again', async () => {
    // An editor like the quotation picker: it keeps chosen lines only and draws the rest from the
    // list at the list price and a quantity of 0.
    const chosen = ref<PickLine[]>([line({ unitPrice: '8', cnum: 3 })]);
    // The parent draws a new object on each render, so whatever survives the refusal must be
    // remembered by the component and not by the line object.
    const Editor = defineComponent(
      () => () =>
        h(ProductItem, {
          products: [chosen.value[0] ? { ...chosen.value[0] } : line({ unitPrice: '8', cnum: 0 })],
          // An empty price or a zero quantity drops the row. The next render then passes the list
          // line, with price 8 and quantity 0.
          onItem: (l: PickLine) => (chosen.value = l.unitPrice === '' || !Number(l.cnum) ? [] : [{ ...l }]),
        }),
    );
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routeTable.map((r) => ({ name: r.name, path: r.path, component: { render: () => null } })),
    });
    await router.push({ name: 'cQuotationAdd' });
    const w = mount(Editor, { global: { plugins: [router] } });
    // Looked up anew on each call, since a redraw may replace the input element.
    const price = () => w.find<HTMLInputElement>('.product-item__price-input');
    await price().setValue('12.');
    await price().trigger('blur');
    await flushPromises();
    expect(toasts).toEqual(['请输入正整数或小数']);
    expect(chosen.value).toEqual([]);
    // The parent now passes the list price 8, but the field stays empty so the user sees that the
    // price was refused.
    expect(price().element.value).toBe('');
    // The parent's line says 0 at this point; the 3 is what the component still holds for the row.
    expect(w.find<HTMLInputElement>('.product-item__qty-input').element.value).toBe('3');
    await price().setValue('9');
    await price().trigger('blur');
    await flushPromises();
    // The new price is reported together with the kept 3. Had the quantity fallen back to 0, the
    // editor would have dropped the row again.
    expect(chosen.value[0]).toMatchObject({ unitPrice: '9', cnum: 3 });
    expect(price().element.value).toBe('9.00');
  });
});
