/*
 * Fills the catalogues of the two demo companies through the product service. Entries are taken in
 * order: the price text becomes cents, the product is inserted with a date worked out from its
 * position, and for some a generated PNG is stored and its url then written to the row.
 * `pricedProducts` reads the same table back, so on a new database it finds nothing until
 * `seedProducts` has run for that company.
 */
import type { AppContext, Demo } from '../core/context';
import type { Db } from '../db';
import { storePicture } from '../core/pictures';
import { toCents } from '../core/decimal';
import { createProduct, setProductPicture } from './service';
import { demoPng, type Rgb } from './png';

/** name, model, brand, price (none: no price), unit id */
type DemoProduct = [string, string, string, string | null, string];

/**
 * Unit ids must come from `UNITS`: `createProduct` does not look them up, and an unknown one would
 * be stored and shown as the bare id. An entry's position sets the product's age and whether it
 * gets a picture, so a row inserted in the middle shifts both for the rows after it.
 */
const CATALOGUE_A: DemoProduct[] = [
  ['贴片电阻', '0603 10KΩ ±1%', '国巨', '0.02', 'GE'],
  ['贴片电阻', '0805 4.7KΩ ±5%', '风华', '0.03', 'GE'],
  ['贴片电容', '0603 100nF 50V', '村田', '0.05', 'GE'],
  ['铝电解电容', '470μF 25V 10×16', '尼吉康', '0.85', 'GE'],
  ['钽电容', '10μF 16V A型', 'KEMET', '1.20', 'GE'],
  ['肖特基二极管', 'SS34 SMA', '长电', '0.12', 'GE'],
  ['稳压二极管', 'BZT52C5V1', '安世', '0.08', 'GE'],
  ['MOS管', 'AO3400 SOT-23', 'AOS', '0.35', 'GE'],
  ['三极管', 'S8050 SOT-23', '长电', '0.05', 'GE'],
  ['单片机', 'STM32F103C8T6', '意法半导体', '12.50', 'GE'],
  ['单片机', 'ESP32-WROOM-32E', '乐鑫', '18.00', 'GE'],
  ['运算放大器', 'LM358DR', '德州仪器', '0.90', 'GE'],
  ['稳压芯片', 'AMS1117-3.3', 'AMS', '0.45', 'GE'],
  ['晶振', '8MHz HC-49S', '泰晶', '0.30', 'GE'],
  ['贴片LED', '0805 白光', '亿光', '0.06', 'TE'],
  ['排针', '2.54mm 1×40P', '连兴', '0.50', 'TE'],
  ['USB连接器', 'Type-C 16P母座', '韩国韩荣', '0.80', 'GE'],
  ['继电器', 'HF46F-G 12V', '宏发', '3.60', 'GE'],
  ['保险丝', '自恢复 1812 1.1A', '力特', '0.40', 'GE'],
  ['电源适配器', '12V 2A', '航嘉', '16.00', 'TA'],
  ['开关电源', 'LRS-100-24', '明纬', '98.00', 'TA'],
  ['液晶显示屏', '1.3寸 OLED 128×64', '中景园', '15.80', 'TA'],
  ['锂电池', '18650 2600mAh', '力神', '9.50', 'EACH'],
  ['屏蔽线', 'RVVP 4×0.3', '金龙羽', '2.80', 'MI'],
  ['硅胶线', '20AWG 红色', '安普', '1.50', 'MI'],
  ['热缩管', 'Φ3mm 黑色', '沃尔核材', '25.00', 'ROLL'],
  ['焊锡丝', '0.8mm 500g', '千住', '88.00', 'ROLL'],
  ['防静电周转箱', '400×300×150', '华达', '32.00', 'XA'],
  ['PCB打样', '双面板 10×10cm', '嘉立创', null, 'SET'],
  ['电子元件样品', '混合包', '岚枢', null, 'PKG'],
];

const CATALOGUE_B: DemoProduct[] = [
  ['深沟球轴承', '6204-2RS', '人本', '6.80', 'SET'],
  ['深沟球轴承', '6001ZZ', '哈尔滨轴承', '3.20', 'SET'],
  ['直线导轨', 'HGR15 500mm', '上银', '168.00', 'ROD'],
  ['滚珠丝杆', 'SFU1605 400mm', '台湾TBI', '236.00', 'ROD'],
  ['联轴器', '梅花型 D25 L30', '米思米', '18.50', 'GE'],
  ['同步带轮', 'GT2 20齿 5mm孔', '米思米', '9.90', 'GE'],
  ['同步带', 'GT2 6mm宽', '盖茨', '6.00', 'MI'],
  ['内六角螺钉', 'M4×12 304不锈钢', '东明', '0.15', 'GE'],
  ['法兰螺母', 'M6 碳钢镀锌', '晋亿', '0.08', 'GE'],
  ['弹簧垫圈', 'M5 65Mn', '晋亿', '12.00', 'BOX'],
  ['定位销', 'Φ6×20 H7', '怡合达', '1.20', 'GE'],
  ['步进电机', '42BYGH 1.7A', '雷赛', '58.00', 'TA'],
  ['伺服电机', '400W 220V', '汇川', '1280.00', 'TA'],
  ['气缸', 'SC32×100', '亚德客', '85.00', 'GE'],
  ['电磁阀', '4V210-08 DC24V', '亚德客', '42.00', 'GE'],
  ['气管', 'PU 8×5 蓝色', 'SMC', '3.50', 'MI'],
  ['铝型材', '2020 欧标', '兴发', '12.00', 'MI'],
  ['不锈钢板', '304 1.5mm', '太钢', '45.00', 'M2'],
  ['润滑脂', '锂基 2#', '长城', '36.00', 'BOTTLE'],
  ['切削液', '半合成 18L', '嘉实多', '680.00', 'BOTTLE'],
  ['O型圈', 'NBR 20×2.4', 'NOK', '0.60', 'GE'],
  ['精密模具', '定制', '华东精密', null, 'SET'],
];

/**
 * Each pair is background, then foreground, the order in which `demoPng` is given them.
 */
const COLOURS: [Rgb, Rgb][] = [
  [
    [79, 119, 170],
    [214, 228, 245],
  ],
  [
    [7, 160, 96],
    [205, 240, 222],
  ],
  [
    [230, 120, 40],
    [252, 226, 204],
  ],
  [
    [140, 90, 180],
    [232, 220, 245],
  ],
];

/** A few dozen products per demo company, every third with a small picture. */
export async function seedProducts(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  const catalogues: [string, DemoProduct[]][] = [
    [demo.a.tenantId, CATALOGUE_A],
    [demo.b.tenantId, CATALOGUE_B],
  ];
  for (const [tenantId, list] of catalogues) {
    // Entry 0 is dated one hour before `now` and entry 29 thirty hours before, so no two entries
    // of a list share a date and their order never falls to the id.
    for (let i = 0; i < list.length; i++) {
      const [productName, internalName, brandName, price, uomId] = list[i];
      // The list shows the newest first: the catalogue in the order written.
      const productId = await createProduct(
        ctx.db,
        tenantId,
        {
          productName,
          internalName,
          brandName,
          price: price === null ? undefined : toCents(price),
          uomId,
          wantToBuy: false,
        },
        now - (i + 1) * 3600_000,
      );
      if (i % 3 === 0) {
        // `i` is a multiple of 3 here, so `i / 3` is a whole index: 9 gives pair 3, and 12 gives 4
        // % 4 = 0, the first pair again.
        const [bg, fg] = COLOURS[(i / 3) % COLOURS.length];
        const bytes = demoPng(64, bg, fg);
        const url = await storePicture(ctx.pictures, tenantId, { mediaType: 'image/png', ext: 'png', bytes });
        // The row must exist by now: this update matches on company and id, and changes nothing
        // when no row fits.
        await setProductPicture(ctx.db, tenantId, productId, url);
      }
    }
  }
}

/** The query of a company's products that have a price, newest first, for the demo rows built on them. */
export function pricedProducts(db: Db, tenantId: string) {
  // Returned unexecuted, so a caller can extend it before running it. A price of 0 is kept; only
  // null is left out, though the row type still allows null.
  return db
    .selectFrom('product')
    .select(['product_id', 'price'])
    .where('tenant_id', '=', tenantId)
    .where('price', 'is not', null)
    .orderBy('created_date', 'desc')
    .orderBy('product_id', 'desc');
}
