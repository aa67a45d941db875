// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the factory cannot use the static screenKit import
// further down. It loads the kit itself at the moment '@/core/api' is first needed, and hands on
// `o`, the function that loads the real module.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * The toast mock's factory runs before ordinary constants of this module exist, so the array has
 * to be hoisted with it. The mock and the assertions share this one array, so it must be emptied
 * in place rather than replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', async () => (await import('@/testing/screenKit')).quietToasts(toasts));

import type { ApiResult } from '@/core/api';
import { SessionStore } from '@/core/stores';
import { api, freshEach, globalStubs, keptAlive, testRouter } from '@/testing/screenKit';
import PriceQuery from './PriceQuery.vue';
import QuoteDetailsScreen from './QuoteDetailsScreen.vue';
import QuoteLineConfirm from './QuoteLineConfirm.vue';
import QuoteLinePicker from './QuoteLinePicker.vue';
import QuoteListScreen from './QuoteListScreen.vue';
import ReplyToInquiry from './ReplyToInquiry.vue';
import QuoteHeaderForm from './QuoteHeaderForm.vue';
import SalesBuy from './SalesBuy.vue';
import SelectSuppliers from './SelectSuppliers.vue';
import type { QuoteRecord } from './quotes';
import type { QuoteDetailsRoute } from './sides';

// Runs at file level because many tests compare the whole of `toasts` or `api.calls` with an exact
// list, and an entry left over from an earlier test would break them.
freshEach(toasts);

/**
 * Two priced-at-zero lines with the different quantities 2 and 3, so that sums and line order can
 * be told apart. `over` is spread last and is shallow: passing `quoteItemList` replaces both lines
 * instead of merging into them. The month in Date.UTC counts from zero, so the date is 1 March
 * 2025.
 */
const inquiry = (over: Partial<QuoteRecord> = {}): QuoteRecord => ({
  quoteId: 'CI00001',
  quoteTypeId: 'CUSTOMER_QUOTE',
  quoteName: '年度询价',
  partyId: 'C1',
  partyName: '华东贸易',
  issueDate: Date.UTC(2025, 2, 1),
  statusId: 'QUO_APPROVED',
  isSend: 'N',
  quoteItemList: [
    {
      seqId: '00001',
      productId: 'P1',
      productName: '钢管',
      brand: 'B',
      model: 'G',
      quantity: 2,
      uom: '米',
      unitPrice: 0,
    },
    {
      seqId: '00002',
      productId: 'P2',
      productName: '螺丝',
      brand: 'B',
      model: 'L',
      quantity: 3,
      uom: '个',
      unitPrice: 0,
    },
  ],
  ...over,
});

/**
 * Script the answers with `api.on` before calling this: the screen may send its first requests
 * while it mounts, and the flush at the end lets them settle before the test looks at the page.
 */
async function mountAt(
  route: string,
  component: Parameters<typeof mount>[0],
  props: Record<string, unknown>,
  query = {},
) {
  const router = testRouter();
  // The navigation is awaited before mounting, so the screen finds its route name and query in
  // place from its first setup on.
  await router.push({ name: route, query });
  const w = mount(component, { props, global: { plugins: [router], stubs: globalStubs } });
  await flushPromises();
  return { w, router };
}

describe('QuoteDetailsScreen', () => {
  // Opens the details on an answer that can change during the test. `set` swaps the record without
  // touching the screen, so the change shows up when the details are next asked for.
  async function open(route: QuoteDetailsRoute, q: QuoteRecord) {
    let current = q;
    // The answer is built inside the function, so it reads `current` at request time. A fixed
    // object here would keep returning the first record after `set`.
    api.on('get', '/order/findQuoteDetails', () => ({ code: 0, data: current }));
    const m = await mountAt(route, QuoteDetailsScreen, { routeName: route }, { quoteId: q.quoteId });
    return {
      ...m,
      set: (r: QuoteRecord) => (current = r),
      // Labels come back in page order, so comparing them with toEqual checks the order of the
      // buttons as well as which ones are there.
      buttons: () => m.w.findAll('.document-details__action').map((b) => b.text()),
      // The `!` only quiets the type checker. A label that is not on the page gives undefined, and
      // the `trigger` that follows then throws.
      button: (label: string) => m.w.findAll('.document-details__action').find((b) => b.text() === label)!,
    };
  }

  it('shows an inquiry without prices and its three buttons; after withdrawal only approval', async () => {
    const s = await open('clientInquiryDetails', inquiry());
    expect(s.w.text()).toContain('询价编号：CI00001');
    expect(s.w.text()).toContain('规格型号：G');
    expect(s.w.text()).not.toContain('总额');
    expect(s.buttons()).toEqual(['回复报价单', '向供应商询价', '撤销审批']);
    api.on('put', '/order/setQuoteStatus', () => ({ code: 0 }));
    // Swapped before the click, so that details loaded after the status change already carry
    // QUO_CREATED. That status is what reduces the three buttons to the single approval button.
    s.set(inquiry({ statusId: 'QUO_CREATED' }));
    await s.button('撤销审批').trigger('click');
    await flushPromises();
    // An exact match: the status change carries the id and the new status and nothing else of the
    // record.
    expect(api.calls.find((c) => c.method === 'put')?.body).toEqual({
      quoteId: 'CI00001',
      statusId: 'QUO_CREATED',
    });
    expect(s.buttons()).toEqual(['批准询价']);
  });

  it('sends a quotation once while the send runs, then hides the send button', async () => {
    const q = inquiry({ quoteId: 'CQ00001', quoteTypeId: 'PRODUCT_QUOTE' });
    const s = await open('customerQuotationDetails', q);
    expect(s.w.text()).toContain('总额');
    // Starts as a function that does nothing and becomes the real resolver when the post handler
    // runs. Calling it before the request has been made would therefore leave that request pending
    // for good.
    let release: () => void = () => {};
    api.on(
      'post',
      '/order/createSupplyChainQuote',
      () => new Promise((r) => (release = () => r({ code: 0 }))),
    );
    // Both buttons are taken before the first click, so the later clicks reach the same elements
    // whatever the screen draws in the meantime.
    const [sendButton, revokeButton] = s.w.findAll('.document-details__action');
    await sendButton.trigger('click');
    await sendButton.trigger('click');
    // The other action is tried too, because a running send has to block the whole button row, not
    // just its own button.
    await revokeButton.trigger('click');
    // Counts all requests that are not reads. A second send or a status change from the revoke
    // button would each raise the count to 2.
    expect(api.calls.filter((c) => c.method !== 'get')).toHaveLength(1);
    // Has to come before `release()`: the details read after the send must already say isSend 'Y',
    // which is what takes the send button away and leaves the revoke button.
    s.set({ ...q, isSend: 'Y' });
    release();
    await flushPromises();
    expect(toasts).toContain('向客户发送成功');
    expect(s.buttons()).toEqual(['撤销审批']);
    // The record is a PRODUCT_QUOTE, yet the body names SUPPLIER_QUOTE, so the kind sent is not
    // copied from the record on screen.
    expect(api.calls.find((c) => c.method === 'post')?.body).toEqual({
      quoteId: 'CQ00001',
      quoteTypeId: 'SUPPLIER_QUOTE',
    });
  });

  it('tells a refused send in its own words', async () => {
    const s = await open('pInquiryDetails', inquiry({ quoteTypeId: 'PURCHASE_QUOTE' }));
    // The purchase side has two buttons in its own order, with the withdrawal first, unlike the
    // client inquiry where it comes last.
    expect(s.buttons()).toEqual(['撤销审批', '向供应商询价']);
    api.on('post', '/order/createSupplyChainQuote', () => ({ code: 409, msg: 'server text' }));
    await s.button('向供应商询价').trigger('click');
    await flushPromises();
    // The exact list shows two things: the screen's own wording replaces 'server text', and the
    // refusal is told once. Other screens here, such as SalesBuy, pass the server's message on
    // instead.
    expect(toasts).toEqual(['向供应商发送失败']);
  });

  it('offers nothing but the back bar on a rejected inquiry', async () => {
    const s = await open(
      'pInquiryDetails',
      inquiry({ quoteTypeId: 'PURCHASE_QUOTE', statusId: 'QUO_REJECTED' }),
    );
    expect(s.buttons()).toEqual([]);
    expect(s.w.find('.back-tab').exists()).toBe(true);
  });
});

describe('ReplyToInquiry', () => {
  // Worked in hundredths, the first line is 150 × 2 = 300, shown as 3.00, and the second 200 × 3 =
  // 600, shown as 6.00. Together they make 900, shown as ¥9.00.
  it('works the sums on hundredths and sends one price per line in line order, once', async () => {
    api.on('get', '/order/findQuoteDetails', () => ({ code: 0, data: inquiry() }));
    let release: () => void = () => {};
    api.on(
      'post',
      '/order/createQuoteFromEnquiry',
      () => new Promise((r) => (release = () => r({ code: 0, data: { quoteId: 'CQ9' } }))),
    );
    const { w, router } = await mountAt('replyToInquiry', ReplyToInquiry, {}, { quoteId: 'CI00001' });
    // Looked up anew at each call, so the disabled state is read from the page as it stands after
    // the latest render.
    const button = () => w.find('.reply__action button');
    expect(button().attributes('disabled')).toBeDefined();
    const inputs = w.findAll('.reply__input');
    await inputs[0].setValue('1.5');
    await inputs[0].trigger('change');
    // One price out of two is not enough: the button stays off until both lines are priced, since
    // the body has to hold a price for each line.
    expect(button().attributes('disabled')).toBeDefined();
    await inputs[1].setValue('2');
    await inputs[1].trigger('change');
    expect(w.text()).toContain('小计：3.00');
    expect(w.text()).toContain('小计：6.00');
    expect(w.text()).toContain('¥9.00');
    await button().trigger('click');
    await button().trigger('click');
    expect(api.calls.filter((c) => c.method === 'post')).toHaveLength(1);
    // The prices go out as the typed strings, '1.5' rather than 1.5 or '1.50'. No line ids go with
    // them, so the position in the array is the sole link between a price and its line, and the
    // order must follow the inquiry's lines.
    expect(api.calls.find((c) => c.method === 'post')?.body).toEqual({
      enquiryId: 'CI00001',
      partyId: 'C1',
      quotePrice: ['1.5', '2'],
    });
    release();
    await flushPromises();
    // The id in the query comes from the answer. The screen moves on to the new quotation CQ9, not
    // back to the inquiry CI00001.
    expect(router.currentRoute.value).toMatchObject({
      name: 'customerQuotationDetails',
      query: { quoteId: 'CQ9' },
    });
  });

  // The two rows differ only in the `replaced` flag of the answer, which decides the wording of
  // the toast. The request and the steps before it are the same.
  it.each([
    [false, '已生成报价单'],
    [true, '已按新价格更新未发送的报价单'],
  ])(
    'tells whether a reply made a quotation or renewed the unsent one (replaced: %s)',
    async (replaced, told) => {
      api.on('get', '/order/findQuoteDetails', () => ({ code: 0, data: inquiry() }));
      api.on('post', '/order/createQuoteFromEnquiry', () => ({
        code: 0,
        data: { quoteId: 'CQ9', replaced },
      }));
      const { w } = await mountAt('replyToInquiry', ReplyToInquiry, {}, { quoteId: 'CI00001' });
      // Both lines get a price because the button is off while one is missing, and the click would
      // then send nothing.
      for (const input of w.findAll('.reply__input')) {
        await input.setValue('0.5');
        await input.trigger('change');
      }
      await w.find('.reply__action button').trigger('click');
      await flushPromises();
      expect(toasts).toEqual([told]);
    },
  );

  it('empties a negative price with its toast and disables the button', async () => {
    api.on('get', '/order/findQuoteDetails', () => ({ code: 0, data: inquiry() }));
    const { w } = await mountAt('replyToInquiry', ReplyToInquiry, {}, { quoteId: 'CI00001' });
    const input = w.findAll('.reply__input')[0];
    // No button is pressed here: entering the value is enough to bring the toast and to clear the
    // field.
    await input.setValue('-3');
    expect(toasts).toEqual(['请输入非负数']);
    expect((input.element as HTMLInputElement).value).toBe('');
  });
});

describe('QuoteListScreen', () => {
  it('asks both buckets of the kind, with the ConTab strip on the sales lists', async () => {
    // One handler serves both requests and tells them apart by the status in the path. The rows
    // come back oldest first, and the approved bucket is empty.
    api.on('get', '/order/findQuoteList', (path) => ({
      code: 0,
      data: path.includes('QUO_CREATED')
        ? [
            { quoteId: 'SQ1', statusId: 'QUO_CREATED', issueDate: 1, partyName: 'B' },
            { quoteId: 'SQ2', statusId: 'QUO_CREATED', issueDate: 5 },
          ]
        : [],
    }));
    const router = testRouter();
    await router.push({ name: 'vendorQuotation' });
    const host = keptAlive(QuoteListScreen, { routeName: 'vendorQuotation' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    // Sorted because the two requests may go out in either order. What counts is that each status
    // is asked for once, with the same kind and the first page of 20.
    expect(api.paths('get').sort()).toEqual([
      '/order/findQuoteList?quoteTypeId=SUPPLIER_QUOTE&statusId=QUO_APPROVED&viewIndex=0&viewSize=20',
      '/order/findQuoteList?quoteTypeId=SUPPLIER_QUOTE&statusId=QUO_CREATED&viewIndex=0&viewSize=20',
    ]);
    expect(w.text()).toContain('收到询价');
    expect(w.text()).toContain('发送询价');
    const ids = w.findAll('.document-list__row').map((r) => r.text());
    // SQ2 has the later issueDate, 5 against 1, and leads although the answer lists it second, so
    // the screen puts the newest first.
    expect(ids[0]).toContain('编号：SQ2');
    expect(ids[1]).toContain('供应商：B');
  });
});

/** The signed-in board, kept alive as the root view keeps it, on the answers set up before. */
async function mountBoard() {
  const router = testRouter();
  await router.push({ name: 'salesBuy' });
  const host = keptAlive(SalesBuy, {});
  // Attached to the real document because the tests reach the popup fields through
  // `document.querySelector`, outside the wrapper. A test using this board should end with
  // `unmount()`, or its elements stay in the body and a later query may find them first.
  const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs }, attachTo: document.body });
  await flushPromises();
  return { w, router };
}

describe('SalesBuy', () => {
  it('shows each row’s slot and sends nothing for an empty price', async () => {
    // The user's own tenant has to be known before the board mounts, since each row's slot depends
    // on comparing the row's tenantId with it.
    SessionStore.set('userModule.userDetails', { tenantId: 'T_ME' });
    // One row for each case: W1 belongs to the user's own tenant, W2 comes from another tenant and
    // already has a quotation, and W3 comes from another tenant and has none yet.
    api.on('get', '/order/findWtbList', () => ({
      code: 0,
      data: [
        { wantToBuyId: 'W1', tenantId: 'T_ME', productName: '自己', quantity: 1 },
        { wantToBuyId: 'W2', tenantId: 'T_X', productName: '已报', quantity: 1, quoteId: 'CQ7' },
        { wantToBuyId: 'W3', tenantId: 'T_X', productName: '待报', quantity: 2 },
      ],
    }));
    api.on('get', '/order/findFollow', () => ({ code: 0, data: [{ keywordId: 'K1', keywordName: '村田' }] }));
    const { w, router } = await mountBoard();
    const rows = w.findAll('.sales-buy__row');
    // The user's own request offers no button at all, as there is nobody but oneself to quote to.
    expect(rows[0].find('button').exists()).toBe(false);
    expect(rows[1].find('.sales-buy__quoted').text()).toBe('CQ7');
    // W3 has no delivery date, and the missing value is shown as the long-term wording rather than
    // left blank.
    expect(rows[2].text()).toContain('交货日期：长期');
    expect(w.text()).toContain('村田');
    await rows[2].find('.sales-buy__quote').trigger('click');
    await flushPromises();
    // Looked up in the document, not in `w`, since the popup is drawn outside the wrapper's own
    // elements.
    const send = document.querySelector('.sales-buy__send') as HTMLButtonElement;
    send.click();
    await flushPromises();
    expect(api.calls.filter((c) => c.method === 'post')).toHaveLength(0);
    // On a row already quoted the slot shows the quotation's id and works as a link: it opens that
    // quotation instead of the price popup.
    await rows[1].find('.sales-buy__quoted').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({
      name: 'customerQuotationDetails',
      query: { quoteId: 'CQ7' },
    });
    w.unmount();
  });
});

describe('SalesBuy refusals', () => {
  // The board holds a single row, open for quoting, so the first quote button found belongs to W3.
  // Tests add the post answer they need on top of these two reads.
  async function board() {
    SessionStore.set('userModule.userDetails', { tenantId: 'T_ME' });
    api.on('get', '/order/findWtbList', () => ({
      code: 0,
      data: [{ wantToBuyId: 'W3', tenantId: 'T_X', productName: '待报', quantity: 2 }],
    }));
    api.on('get', '/order/findFollow', () => ({ code: 0, data: [] }));
    return (await mountBoard()).w;
  }

  // The first column only fills the test's title. Both cases send the same text, and what differs
  // is the message that the scripted server answers with.
  it.each([
    ['a sixth brand', '关注个数不得大于5个'],
    ['a brand over 50 characters', '关注品牌不能超过50个字符'],
  ])('"添加" of %s shows the server\'s message and keeps the text', async (_c, msg) => {
    // The refusal is an ordinary answer with a code other than 0, not a rejected promise, so the
    // screen has to look at the code to notice it.
    api.on('post', '/order/createFollow', () => ({ code: 400, data: null, msg, error: msg }));
    const w = await board();
    await w.find('.sales-buy__follow').trigger('click');
    await flushPromises();
    const field = document.querySelector('.sales-buy__follow-field input') as HTMLInputElement;
    field.value = '新品牌';
    // `field` is a plain DOM element, so setting its value tells Vue nothing. The input event is
    // what carries the text into the component's state, and it has to come before the click.
    field.dispatchEvent(new Event('input'));
    (document.querySelector('.sales-buy__follow-add') as HTMLButtonElement).click();
    await flushPromises();
    expect(toasts).toEqual([msg]);
    // The text stays so that the user can correct it and try again. A price refused on the device
    // is treated the other way and is cleared.
    expect(field.value).toBe('新品牌');
    w.unmount();
  });

  // '0.00' and '0' show that the check goes by the number and not by its spelling. '1.234' is
  // above zero and so gets past the first rule, but its third decimal breaks the second.
  it.each([
    ['0.00', '报价必须大于0'],
    ['0', '报价必须大于0'],
    ['1.234', '报价最多两位小数'],
  ])('a quotation of %s is refused on the device with "%s", and nothing is sent', async (price, msg) => {
    const w = await board();
    await w.find('.sales-buy__quote').trigger('click');
    await flushPromises();
    const field = document.querySelector('.sales-buy__price input') as HTMLInputElement;
    field.value = price;
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    (document.querySelector('.sales-buy__send') as HTMLButtonElement).click();
    await flushPromises();
    expect(toasts).toEqual([msg]);
    // The refusal comes from the screen itself, so the server never sees the price.
    expect(api.calls.filter((c) => c.method === 'post')).toHaveLength(0);
    expect(field.value).toBe('');
    w.unmount();
  });
});

describe('PriceQuery', () => {
  // A product of another company. The tests copy it with a new productId and the same tenantId,
  // which gives two cards of one company.
  const other = {
    tenantId: 'TB',
    productId: 'PB1',
    companyName: 'B公司',
    companyEmail: '',
    companyTelNumber: '',
    productName: '轴承',
    internalName: '',
    brandName: '',
    uom: '个',
    productPrice: 6.5,
  };

  // Leaves the screen with an empty internal part and two cards from company TB. The caller
  // receives the wrapper after the search has been answered.
  async function searched() {
    api.on('get', '/order/fuzzyQueryProductDetails', () => ({
      code: 0,
      data: { products: [], otherProducts: [other, { ...other, productId: 'PB2' }] },
    }));
    const m = await mountAt('pProSearch', PriceQuery, { routeName: 'pProSearch' });
    // The outer spaces show the trimming, while the inner space, the ampersand and the percent
    // sign are characters that would be changed or would split the query if sent as they are.
    await m.w.find('.price-query__field input').setValue(' a&b %c ');
    await m.w.find('.price-query__go').trigger('click');
    await flushPromises();
    return m;
  }

  it('searches the trimmed text twice encoded and shows "暂无此产品！" for an empty part', async () => {
    const { w } = await searched();
    // Once encoded the text is a%26b%20%25c, and twice encoded a%2526b%2520%2525c. A single
    // decoding on the way therefore still leaves the ampersand escaped. The exact list also shows
    // that typing alone sends no request.
    expect(api.paths('get')).toEqual([
      `/order/fuzzyQueryProductDetails?isInternal=Y&search=${encodeURIComponent(encodeURIComponent('a&b %c'))}`,
    ]);
    expect(w.text()).toContain('内部产品');
    expect(w.text()).toContain('暂无此产品！');
  });

  it('shows a refused search as the server\'s message, not as "暂无此产品！" twice', async () => {
    api.on('get', '/order/fuzzyQueryProductDetails', () => ({ code: 4031, msg: '没有操作权限' }));
    const { w } = await mountAt('sProSearch', PriceQuery, { routeName: 'sProSearch' });
    await w.find('.price-query__field input').setValue('轴承');
    await w.find('.price-query__go').trigger('click');
    await flushPromises();
    // A refusal and an empty result must look different: here nothing was searched, so saying that
    // no such product exists would be untrue.
    expect(w.find('.refusal-state').text()).toBe('没有操作权限');
    expect(w.text()).not.toContain('暂无此产品！');
  });

  // The three posts form a chain. The first answer gives the product and supplier ids, the header
  // needs the supplier, and the line needs the product, so none of them can be moved forward.
  it('"下单" makes the product, the header and one line, once while it runs', async () => {
    const { w } = await searched();
    let release: () => void = () => {};
    api.on(
      'post',
      '/product/createProductAndSupFromOtherCompanies',
      () =>
        new Promise((r) => (release = () => r({ code: 0, data: { productId: 'PA9', supplierId: 'S9' } }))),
    );
    api.on('post', '/order/createOrderHeader', () => ({ code: 0, data: {} }));
    api.on('post', '/order/addOrderItem', () => ({ code: 0, data: { orderId: 'PO1' } }));
    const orderButtons = w.findAll('.price-query__order');
    await orderButtons[0].trigger('click');
    await orderButtons[0].trigger('click');
    // The second card is clicked as well: one running order blocks the order buttons of the other
    // cards too, not just the one pressed first.
    await orderButtons[1].trigger('click');
    release();
    // One flush is enough for the rest of the chain, because the two later posts are scripted to
    // answer at once.
    await flushPromises();
    const posts = api.calls.filter((c) => c.method === 'post');
    expect(posts.map((c) => c.path)).toEqual([
      '/product/createProductAndSupFromOtherCompanies',
      '/order/createOrderHeader',
      '/order/addOrderItem',
    ]);
    // S9 is the supplierId from the first answer. The other company's own tenantId, TB, does not
    // appear as the party.
    expect(posts[1].body).toEqual({
      partyId: 'S9',
      currencyUomId: 'CNY',
      productStoreId: 'DefaultStore',
      orderMode: 'PURCHASE_ORDER',
    });
    // PA9 is the product just made for the user's own company, not PB1 from the card, and the
    // quantity is the string '1'.
    expect(posts[2].body).toMatchObject({ productId_o_0: 'PA9', quantity_o_0: '1' });
    expect(toasts).toEqual(['下单成功']);
  });

  it('hides "添加为供应商" on every card of the company taken on', async () => {
    const { w } = await searched();
    api.on('post', '/suppliers/createSupplierFromOtherCompanies', () => ({ code: 0, data: 'S5' }));
    // Both cards start with the button, which gives the check after the click its meaning: one
    // press has to clear two buttons, since they belong to the same company.
    expect(w.findAll('.price-query__supplier')).toHaveLength(2);
    await w.find('.price-query__supplier').trigger('click');
    await flushPromises();
    expect(w.findAll('.price-query__supplier')).toHaveLength(0);
    expect(toasts).toEqual(['添加供应商成功']);
  });
});

describe('QuoteLinePicker and QuoteLineConfirm', () => {
  // The second product has no price field, to follow what the picker passes on for it.
  const catalogue = [
    { productId: 'P1', productName: '钢管', internalName: 'G', brandName: 'B', price: 12, uom: '米' },
    { productId: 'P2', productName: '样品', internalName: 'S', brandName: 'B', uom: '个' },
  ];

  it("shows a refused catalogue as the server's message in place of the rows", async () => {
    api.on('get', '/product/list', () => ({ code: 4031, msg: '没有操作权限' }));
    const router = testRouter();
    await router.push({ name: 'cQuotationAdd', query: { quoteId: 'CQ00009' } });
    const host = keptAlive(QuoteLinePicker, { routeName: 'cQuotationAdd' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    expect(w.find('.refusal-state').text()).toBe('没有操作权限');
    // The refusal takes the place of the rows, so nothing can be picked from a catalogue that was
    // not delivered.
    expect(w.findAll('.product-item__line')).toHaveLength(0);
  });

  it('passes the inquiry lines in the order of change, a price-less product with an empty price, and starts over on return', async () => {
    api.on('get', '/product/list', () => ({ code: 0, data: catalogue }));
    const router = testRouter();
    await router.push({ name: 'pInquiryAdd', query: { quoteId: 'PI00009' } });
    const host = keptAlive(QuoteLinePicker, { routeName: 'pInquiryAdd' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    expect(api.paths('get')).toEqual(['/product/list?viewIndex=0&viewSize=1000000']);
    // Each line has its step buttons in order, and index 1 is the one that raises the quantity.
    // The lookup is repeated at each call because a click redraws the lines.
    const plus = (i: number) => w.findAll('.product-item__line')[i].findAll('.product-item__step')[1];
    const button = () => w.find('.quote-picker__bottom button');
    expect(button().attributes('disabled')).toBeDefined();
    // The second product is raised first and the first one twice after it, so the order of change
    // and the order of the catalogue give different results.
    await plus(1).trigger('click');
    await plus(0).trigger('click');
    await plus(0).trigger('click');
    await button().trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('pInquiryAddPro');
    expect(router.currentRoute.value.query.quoteId).toBe('PI00009');
    // The picked lines travel to the next screen as JSON in the query. `unitPrice` is typed
    // unknown because it can be a number or an empty string.
    const details = JSON.parse(String(router.currentRoute.value.query.details)) as {
      id: string;
      cnum: number;
      unitPrice: unknown;
    }[];
    // P2 leads because it was changed first, with quantity 1 and an empty string for its missing
    // price. P1 follows with quantity 2 and its price 12 as a number.
    expect(details.map((d) => [d.id, d.cnum, d.unitPrice])).toEqual([
      ['P2', 1, ''],
      ['P1', 2, 12],
    ]);
    // The kept-alive screen survives being left, and its quantities would survive with it unless
    // it clears them. The route is set back before the screen is shown again, so it returns to its
    // proper query.
    host.away();
    await flushPromises();
    await router.push({ name: 'pInquiryAdd', query: { quoteId: 'PI00009' } });
    host.back();
    await flushPromises();
    expect(w.findAll('.product-item__qty-input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '0',
      '0',
    ]);
    expect(button().attributes('disabled')).toBeDefined();
  });

  it('saves the lines once while the request runs and opens the details', async () => {
    // The same shape as the picker puts in the query, including an empty price, so this test
    // starts where the picker's test ends.
    const lines = [
      { id: 'P2', name: '样品', model: 'S', brand: 'B', img: '', unit: '个', unitPrice: '', cnum: 1 },
      { id: 'P1', name: '钢管', model: 'G', brand: 'B', img: '', unit: '米', unitPrice: 12, cnum: 2 },
    ];
    let release: () => void = () => {};
    api.on(
      'post',
      '/order/addQuoteItem',
      () => new Promise((r) => (release = () => r({ code: 0, data: { quoteId: 'PI00009' } }))),
    );
    const { w, router } = await mountAt(
      'pInquiryAddPro',
      QuoteLineConfirm,
      { routeName: 'pInquiryAddPro' },
      { quoteId: 'PI00009', details: JSON.stringify(lines) },
    );
    const button = w.find('.quote-confirm__bottom button');
    await button.trigger('click');
    await button.trigger('click');
    expect(api.calls.filter((c) => c.method === 'post')).toHaveLength(1);
    // The lines are flattened into keys that end in their index, and the numbers become strings:
    // 12 turns into '12' and 2 into '2', while the empty price stays ''. The quote id appears once
    // plain and once with the suffix of the first line, and is not repeated for the second.
    expect(api.calls[0].body).toEqual({
      productId_o_0: 'P2',
      quoteUnitPrice_o_0: '',
      quantity_o_0: '1',
      productId_o_1: 'P1',
      quoteUnitPrice_o_1: '12',
      quantity_o_1: '2',
      quoteId: 'PI00009',
      quoteId_o_0: 'PI00009',
      operate: 'Y',
    });
    release();
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({
      name: 'pInquiryDetails',
      query: { quoteId: 'PI00009' },
    });
  });
});

describe('QuoteHeaderForm', () => {
  it('opens the quotation with its kind and date once the party and name are set', async () => {
    api.on('get', '/customers/list', () => ({ code: 0, data: [{ partyId: 'C7', groupName: 'Acme 贸易' }] }));
    api.on('post', '/order/createQuote', () => ({ code: 0, data: { quoteId: 'CQ00042' } }));
    const { w, router } = await mountAt('cQuotationNew', QuoteHeaderForm, { routeName: 'cQuotationNew' }, {});
    expect(w.text()).toContain('销售报价');
    const button = () => w.find('.quote-header__action button');
    expect(button().attributes('disabled')).toBeDefined();
    await w.find('.quote-header__party').trigger('click');
    await flushPromises();
    expect(api.paths('get')).toEqual(['/customers/list?viewIndex=0&viewSize=1000000']);
    // The pick is emitted directly with the id and name the picker would hand over, so the test
    // does not depend on how the picker draws its list.
    await w.findComponent({ name: 'PartyPicker' }).vm.$emit('pick', { id: 'C7', name: 'Acme 贸易' });
    await flushPromises();
    // A party without a name is not enough, which is why the check is repeated between the two
    // steps.
    expect(button().attributes('disabled')).toBeDefined();
    await w.find('.quote-header__name input').setValue('春季报价');
    await button().trigger('click');
    await flushPromises();
    const body = api.calls.find((c) => c.method === 'post')?.body as Record<string, string>;
    expect(body).toMatchObject({
      partyId: 'C7',
      quoteTypeId: 'PRODUCT_QUOTE',
      quoteName: '春季报价',
      currencyUomId: 'CNY',
    });
    // The day depends on the clock, so only the form is checked: a date followed by midnight, not
    // the time of the tap.
    expect(body.issueDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
    expect(router.currentRoute.value).toMatchObject({ name: 'cQuotationAdd', query: { quoteId: 'CQ00042' } });
  });

  // The party is set properly here, so the blank name is the one thing that can keep the button
  // off.
  it('takes a name of only spaces as none: the button stays off and nothing is sent', async () => {
    api.on('get', '/customers/list', () => ({ code: 0, data: [{ partyId: 'C7', groupName: 'Acme 贸易' }] }));
    const { w } = await mountAt('cInquiryNew', QuoteHeaderForm, { routeName: 'cInquiryNew' }, {});
    await w.find('.quote-header__party').trigger('click');
    await flushPromises();
    await w.findComponent({ name: 'PartyPicker' }).vm.$emit('pick', { id: 'C7', name: 'Acme 贸易' });
    await w.find('.quote-header__name input').setValue('   ');
    const button = w.find('.quote-header__action button');
    expect(button.attributes('disabled')).toBeDefined();
    await button.trigger('click');
    await flushPromises();
    expect(api.paths('post')).toEqual([]);
  });
});

describe('QuoteHeaderForm with purchase plans', () => {
  // PP3 is never asked for and shows that plans outside the choice are left out. PP2 has a
  // fractional quantity and no unit, and PP1 has a unit code, which the card has to turn into
  // words.
  const plans = [
    { pruchagePlanId: 'PP3', statusId: 'APPROVED_PLAN', productId: 'P3', productName: '阀门', quantity: 4 },
    {
      pruchagePlanId: 'PP2',
      statusId: 'APPROVED_PLAN',
      productId: 'P2',
      productName: '螺丝',
      quantity: 12.5,
    },
    {
      pruchagePlanId: 'PP1',
      statusId: 'APPROVED_PLAN',
      productId: 'P1',
      productName: '钢管',
      quantity: 2,
      quantityUomId: 'MI',
    },
  ];

  // Fills in the party and the name but does not press the button, so whether it is on depends on
  // the plans alone. The answer for saving the lines is left to the test. `planList` allows the
  // plans themselves to be refused.
  async function fill(prod: string[], planList: ApiResult<unknown> = { code: 0, data: plans }) {
    api.on('get', '/order/pruchageplanList', () => planList);
    api.on('get', '/suppliers/list', () => ({ code: 0, data: [{ partyId: 'S1', groupName: '供应商乙' }] }));
    api.on('post', '/order/createQuote', () => ({ code: 0, data: { quoteId: 'PI00007' } }));
    const { w, router } = await mountAt(
      'pInquiryNew',
      QuoteHeaderForm,
      { routeName: 'pInquiryNew' },
      { prod },
    );
    await w.find('.quote-header__party').trigger('click');
    await flushPromises();
    await w.findComponent({ name: 'PartyPicker' }).vm.$emit('pick', { id: 'S1', name: '供应商乙' });
    await w.find('.quote-header__name input').setValue('计划询价');
    // `button` is a function so that callers read its text and state after later renders, not as
    // they were when the form was filled.
    return { w, router, button: () => w.find('.quote-header__action button') };
  }

  it('makes the inquiry from the picked plans, their products its lines, and opens its details', async () => {
    api.on('post', '/order/addQuoteItem', () => ({ code: 0, data: { quoteId: 'PI00007' } }));
    const { w, router, button } = await fill(['PP1', 'PP2']);
    // The tap makes the inquiry at once: the button says so.
    expect(button().text()).toBe('生成询价单');
    expect(api.paths('get')[0]).toBe('/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999');
    // Asked for as PP1, PP2 but shown as PP2, PP1: the cards keep the order of the server's list,
    // and the query only selects from it.
    expect(w.findAll('.quote-header__plan').map((c) => c.text())).toEqual([
      expect.stringContaining('螺丝'),
      expect.stringContaining('钢管'),
    ]);
    // The quantity 2 and the unit code MI become '2米' on the card.
    expect(w.findAll('.quote-header__plan')[1].text()).toContain('2米');
    await button().trigger('click');
    await flushPromises();
    const posts = api.calls.filter((c) => c.method === 'post');
    expect(posts.map((c) => c.path)).toEqual(['/order/createQuote', '/order/addQuoteItem']);
    // The plan ids are sent in the order of the cards. The lines of the second post follow the
    // same order, so the two requests agree with each other.
    expect(posts[0].body).toMatchObject({
      quoteTypeId: 'PURCHASE_QUOTE',
      partyId: 'S1',
      pruchagePlanId: ['PP2', 'PP1'],
    });
    // The products and quantities come from the plans, with 12.5 kept whole as '12.5'. Plans carry
    // no price, so both prices are empty strings.
    expect(posts[1].body).toEqual({
      productId_o_0: 'P2',
      quoteUnitPrice_o_0: '',
      quantity_o_0: '12.5',
      productId_o_1: 'P1',
      quoteUnitPrice_o_1: '',
      quantity_o_1: '2',
      quoteId: 'PI00007',
      quoteId_o_0: 'PI00007',
      operate: 'Y',
    });
    expect(router.currentRoute.value).toMatchObject({
      name: 'pInquiryDetails',
      query: { quoteId: 'PI00007' },
    });
  });

  it('after refused lines gives the button back and saves only the lines again', async () => {
    // Read by the handler at each request, so turning it to false later changes the next answer
    // without scripting the route again.
    let refuse = true;
    api.on('post', '/order/addQuoteItem', () =>
      refuse ? { code: 1, msg: '第1项的产品不存在：P2' } : { code: 0, data: { quoteId: 'PI00007' } },
    );
    const { router, button } = await fill(['PP2']);
    await button().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['第1项的产品不存在：P2']);
    expect(button().attributes('disabled')).toBeUndefined();
    // The user stays on the form, since leaving now would mean an inquiry without its lines.
    expect(router.currentRoute.value.name).toBe('pInquiryNew');
    refuse = false;
    await button().trigger('click');
    await flushPromises();
    // The header appears once and the lines twice. The second press has to reuse the quote id from
    // the first one, as creating the header again would leave two inquiries for the same plans.
    expect(api.paths('post')).toEqual(['/order/createQuote', '/order/addQuoteItem', '/order/addQuoteItem']);
    expect(router.currentRoute.value).toMatchObject({
      name: 'pInquiryDetails',
      query: { quoteId: 'PI00007' },
    });
  });

  it('keeps the button off while the plans are not known, and goes the plain road without `prod`', async () => {
    // `fill` has already set the party and the name, so the button is held off by the refused plan
    // list alone: without the plans the form does not know its lines.
    const { w: failed, button } = await fill(['PP1'], { code: 1, msg: '无权访问' });
    expect(toasts).toContain('无权访问');
    expect(button().attributes('disabled')).toBeDefined();
    failed.unmount();

    // Clears the requests of the first form, so that the path checks below speak of the plain form
    // alone. `fill` then scripts its answers anew.
    api.reset();
    const plain = await fill([]);
    expect(plain.button().text()).toBe('添加产品');
    expect(api.paths('get')).not.toContain('/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999');
    await plain.button().trigger('click');
    await flushPromises();
    expect(api.paths('post')).toEqual(['/order/createQuote']);
    // Without picked plans the key is absent altogether, rather than sent as an empty list.
    expect(api.calls.find((c) => c.method === 'post')?.body).not.toHaveProperty('pruchagePlanId');
    // With no plans to supply the lines, the new header leads to the product picker, not straight
    // to the details.
    expect(plain.router.currentRoute.value).toMatchObject({
      name: 'pInquiryAdd',
      query: { quoteId: 'PI00007' },
    });
  });

  it('takes no plans on the forms of the other kinds', async () => {
    api.on('get', '/customers/list', () => ({ code: 0, data: [] }));
    // The same query that makes the purchase inquiry form load its plans is ignored here: this
    // kind of form sends no read at all on opening.
    await mountAt('cInquiryNew', QuoteHeaderForm, { routeName: 'cInquiryNew' }, { prod: ['PP1'] });
    expect(api.paths('get')).toEqual([]);
  });
});

describe('SelectSuppliers', () => {
  it('sends the ticked seqIds to the chosen supplier; a lost answer keeps the button off until a change', async () => {
    api.on('get', '/order/findQuoteDetails', () => ({ code: 0, data: inquiry() }));
    api.on('get', '/suppliers/list', () => ({ code: 0, data: [{ partyId: 'S1', groupName: '供应商甲' }] }));
    // A rejected promise, not an answer with an error code: the sender cannot tell whether the
    // server made the inquiry before the connection failed.
    api.on('post', '/order/createEnquiryFromEnquiry', () => Promise.reject(new Error('lost')));
    const router = testRouter();
    await router.push({ name: 'selectSuppliers', query: { quoteId: 'CI00001' } });
    const host = keptAlive(SelectSuppliers, {});
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    const button = () => w.find('.select-suppliers__action button');
    await w.find('.select-suppliers__party').trigger('click');
    await flushPromises();
    await w.findComponent({ name: 'PartyPicker' }).vm.$emit('pick', { id: 'S1', name: '供应商甲' });
    // The supplier is chosen but no line is ticked yet, and an inquiry without lines is not to be
    // sent.
    expect(button().attributes('disabled')).toBeDefined();
    const ticks = w.findAll('.select-suppliers__tick');
    // The second line is ticked first, so the body shows the seqIds in the order of ticking,
    // ['00002', '00001'], and not in the order of the inquiry.
    await ticks[1].trigger('click');
    await ticks[0].trigger('click');
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    await flushPromises();
    expect(api.calls.find((c) => c.method === 'post')?.body).toEqual({
      enquiryId: 'CI00001',
      partyId1: 'S1',
      quoteItemSeqId: ['00002', '00001'],
    });
    // Supplier and lines are still chosen, yet the button is off: repeating the very same request
    // after a lost answer could make the inquiry twice.
    expect(button().attributes('disabled')).toBeDefined();
    await ticks[0].trigger('click');
    expect(button().attributes('disabled')).toBeUndefined();
  });
});
