import type { AppContext, Demo } from '../core/context';
import { storePicture } from '../core/pictures';
import { demoPng } from '../products/png';
import { pricedProducts } from '../products/seed';
import { addPromotion, offerForSale, saveSettings, setRemoved, setShelf } from './service';

/** How many catalogue products each demo company offers in its shop. */
const DEMO_SALE_PRODUCTS = 12;

const DEMO_CATEGORIES: Record<'a' | 'b', string[]> = {
  a: ['电子元器件'],
  b: ['机械零部件'],
};

/**
 * Each demo company offers the first priced products of its catalogue for sale, at its catalogue
 * price plus 30 %, with some stock.
 */
export async function seedSaleProducts(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  for (const key of ['a', 'b'] as const) {
    const { tenantId } = demo[key];
    const products = await pricedProducts(ctx.db, tenantId).limit(DEMO_SALE_PRODUCTS).execute();
    await offerForSale(
      ctx.db,
      tenantId,
      products.map((p, i) => ({
        productId: p.product_id,
        price: Math.round((Number(p.price) * 13) / 10),
        quantityOnHand: (200 + 50 * i) * 100,
        categories: DEMO_CATEGORIES[key],
      })),
      now,
    );
    // Every shop state: the second product is off the shelf, the third deleted, the fourth both.
    const [, second, third, fourth] = products.map((p) => p.product_id);
    if (second) await setShelf(ctx.db, tenantId, second, 'DOWNFRAME', now - 3600_000);
    if (third) await setRemoved(ctx.db, tenantId, third, true);
    if (fourth) {
      await setShelf(ctx.db, tenantId, fourth, 'DOWNFRAME', now - 7200_000);
      await setRemoved(ctx.db, tenantId, fourth, true);
    }
  }
  await seedShop(ctx, demo, now);
}

/** The shop settings of both companies (B is no distributor) and one promotion each. */
async function seedShop(ctx: AppContext, demo: Demo, now: number): Promise<void> {
  const shops = [
    {
      key: 'a',
      tel: '0755-86000001',
      email: 'shop@lanshu-demo.example',
      distributor: 'Y',
      colour: [79, 119, 170],
    },
    {
      key: 'b',
      tel: '021-58000002',
      email: 'mall@huadong-demo.example',
      distributor: 'N',
      colour: [200, 120, 40],
    },
  ] as const;
  for (const s of shops) {
    const { tenantId, name } = demo[s.key];
    await saveSettings(
      ctx.db,
      tenantId,
      {
        storeName: `${name}商城`,
        title: name,
        subtitle: '品质可靠，交期准时',
        titlePropertyName: `${name} - 网上商城`,
        companyBeiAn: s.key === 'a' ? '粤ICP备20260001号' : '沪ICP备20260002号',
        companyTelNumber: s.tel,
        companyTaxNumber: s.tel.replace(/\d$/, '9'),
        companyEmail: s.email,
        isDistributor: s.distributor,
      },
      now,
    );
    const bytes = demoPng(64, [...s.colour], [255, 255, 255]);
    const imageUrl = await storePicture(ctx.pictures, tenantId, {
      mediaType: 'image/png',
      ext: 'png',
      bytes,
    });
    await addPromotion(
      ctx.db,
      tenantId,
      { promoName: '新年促销', isPhonePromo: 'Y', fileName: 'promo.png' },
      { mediaType: 'image/png', imageUrl },
      now,
    );
  }
}
