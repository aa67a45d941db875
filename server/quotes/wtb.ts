import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { nextNumber } from '../db';
import type { AppContext, Demo } from '../core/context';
import { fromCents, toCents } from '../core/decimal';
import { ok } from '../core/envelope';
import { asFields, decodeOnce, optText, type Fields } from '../core/input';
import { readPaging, type Paging } from '../core/paging';
import { containsIgnoringCase } from '../core/sql';

export const WTB_OPEN = 'WTB_OPEN';
/** Want-to-buy numbers are unique over the whole service. */
const GLOBAL = '_';

export interface NewWantToBuy {
  productId?: string;
  productName: string;
  /** Model. */
  internalName?: string;
  brandName?: string;
  /** Hundredths. */
  quantity: number;
  uom?: string;
  /** None for a standing request. */
  deliveryDate?: number;
}

/** Publishes a want-to-buy request of a company on the demand board; answers its number. */
export async function publishWantToBuy(
  db: Db,
  tenantId: string,
  w: NewWantToBuy,
  now = Date.now(),
): Promise<string> {
  const wantToBuyId = `WTB${100000 + (await nextNumber(db, GLOBAL, 'want_to_buy'))}`;
  await db
    .insertInto('want_to_buy')
    .values({
      want_to_buy_id: wantToBuyId,
      tenant_id: tenantId,
      product_id: w.productId ?? null,
      product_name: w.productName,
      internal_name: w.internalName ?? null,
      brand_name: w.brandName ?? null,
      quantity: Math.round(w.quantity),
      uom: w.uom ?? null,
      issuance_date: now,
      delivery_date: w.deliveryDate ?? null,
      status_id: WTB_OPEN,
    })
    .execute();
  return wantToBuyId;
}

/** A request as the public board shows it: the request itself, nothing of the company behind it. */
export interface PublicWantToBuy {
  wantToBuyId: string;
  productName: string;
  internalName: string;
  brandName: string;
  quantity: number;
  uom: string;
  issuanceDate: number;
  deliveryDate?: number;
}

type WtbColumn = 'product_name' | 'brand_name' | 'internal_name';

const contains = (column: WtbColumn, text: string) => containsIgnoringCase(column, text);

export interface BoardFilter {
  /** Part of the product name. */
  productName?: string;
  /** Part of the name, the brand or the model. */
  search?: string;
}

/** The open requests of all companies, newest first, one page. */
export async function findPublicWantToBuy(
  db: Db,
  filter: BoardFilter,
  page: Paging,
): Promise<PublicWantToBuy[]> {
  let q = db
    .selectFrom('want_to_buy')
    .select([
      'want_to_buy_id',
      'product_name',
      'internal_name',
      'brand_name',
      'quantity',
      'uom',
      'issuance_date',
      'delivery_date',
    ])
    .where('status_id', '=', WTB_OPEN);
  const { productName, search } = filter;
  if (productName) q = q.where(contains('product_name', productName));
  if (search)
    q = q.where((eb) =>
      eb.or([
        contains('product_name', search),
        contains('brand_name', search),
        contains('internal_name', search),
      ]),
    );
  const rows = await q
    .orderBy('issuance_date', 'desc')
    .orderBy('want_to_buy_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => ({
    wantToBuyId: r.want_to_buy_id,
    productName: r.product_name,
    internalName: r.internal_name ?? '',
    brandName: r.brand_name ?? '',
    quantity: fromCents(r.quantity),
    uom: r.uom ?? '',
    issuanceDate: Number(r.issuance_date),
    ...(r.delivery_date === null ? {} : { deliveryDate: Number(r.delivery_date) }),
  }));
}

/** The largest page the public board serves; deeper reloads are cut there. */
export const PUBLIC_MAX_PAGE = 1000;

/** The paging of a public call: refused when malformed, the page size clamped for anonymous callers. */
function publicPaging(f: Fields): Paging {
  const p = readPaging(f);
  const size = Math.min(p.limit, PUBLIC_MAX_PAGE);
  return { limit: size, offset: (p.offset / p.limit) * size };
}

/** The public demand board: `/openorder/findWtbList` and `/openorder/fuzzyQueryWtb`. */
export function wtbPublicRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get('/openorder/findWtbList', async (req) => {
    const f = asFields(req.query);
    const productName = decodeOnce(optText(f, 'productName', 300, '产品名称'), '产品名称')?.trim();
    return ok(await findPublicWantToBuy(db, { productName }, publicPaging(f)));
  });
  app.get('/openorder/fuzzyQueryWtb', async (req) => {
    const f = asFields(req.query);
    const search = decodeOnce(optText(f, 'search', 300, '搜索内容'), '搜索内容')?.trim();
    return ok(await findPublicWantToBuy(db, { search }, publicPaging(f)));
  });
}

const DAY = 24 * 3600 * 1000;

/** [company, product, model, brand, quantity, unit, days ago, delivery in days (none: standing)] */
type DemoRequest = ['a' | 'b', string, string, string, number, string, number, number | null];

const DEMO_REQUESTS: DemoRequest[] = [
  ['a', '贴片电阻', '0603-10KΩ', '国巨', 50000, '个', 0, 15],
  ['b', '陶瓷电容', 'GRM188R71H104K', '村田', 20000, '个', 0, null],
  ['a', '单片机', 'STM32F103C8T6', '意法半导体', 1200, '个', 1, 30],
  ['b', '线对板连接器', 'B2B-XH-A', 'JST', 8000, '个', 1, 20],
  ['a', '温湿度传感器', 'SHT30-DIS', '盛思锐', 600, '个', 2, null],
  ['b', '电源管理芯片', 'TPS54331DR', '德州仪器', 3000, '个', 2, 25],
  ['a', '铝电解电容', '470uF 25V', '尼吉康', 10000, '个', 3, 14],
  ['b', '功率电感', 'CDRH104R-100', '胜美达', 4000, '个', 4, 21],
  ['a', '继电器', 'G5LE-1', '欧姆龙', 1500, '个', 5, null],
  ['b', '晶振', '8MHz HC-49S', 'TXC', 6000, '个', 5, 10],
  ['a', '光耦', 'PC817', '夏普', 20000, '个', 6, 18],
  ['b', 'USB接口', 'USB-C 16P', '泰科', 5000, '个', 7, 30],
  ['a', '场效应管', 'AO3400', '万代', 30000, '个', 8, 12],
  ['b', '二极管', '1N4148WS', '长电', 100000, '个', 9, null],
  ['a', '排针', '2.54mm 1×40', '连展', 2000, '条', 10, 7],
  ['b', '稳压芯片', 'AMS1117-3.3', 'AMS', 15000, '个', 11, 15],
  ['a', '网络变压器', 'HR911105A', '汉仁', 800, '个', 12, 20],
  ['b', '薄膜电容', '0.1uF 275VAC', '法拉', 3000, '个', 13, null],
  ['a', '蜂鸣器', 'TMB12A05', '华能', 2500, '个', 14, 10],
  ['b', '保险丝', '0603 1A', '力特', 12000, '个', 15, 30],
  ['a', '轻触开关', '6×6×5mm', '欧姆龙', 9000, '个', 17, null],
  ['b', 'LED灯珠', '0805 白光', '亿光', 40000, '个', 19, 14],
  ['a', '运算放大器', 'LM358DR', '德州仪器', 5000, '个', 21, 21],
  ['b', '排线', '1.0mm 20P 15cm', '立讯', 1000, '条', 24, null],
  ['a', '开关电源', 'LRS-150-24', '明纬', 40, '台', 27, 30],
  ['b', '屏蔽网线', 'CAT6 305米', '安普', 12.5, '箱', 30, 45],
];

/** Demo requests of both demo companies, spread over the last month, some standing. */
export async function seedWantToBuy(db: Db, demo: Demo, now = Date.now()): Promise<void> {
  for (const [co, productName, internalName, brandName, qty, uom, ago, delivery] of DEMO_REQUESTS) {
    const issued = now - ago * DAY - 3600 * 1000;
    await publishWantToBuy(
      db,
      demo[co].tenantId,
      {
        productName,
        internalName,
        brandName,
        quantity: toCents(qty),
        uom,
        ...(delivery === null ? {} : { deliveryDate: issued + delivery * DAY }),
      },
      issued,
    );
  }
}
