/**
 * The companies' own sites, opened from the client already signed in:
 *
 *   GET /workeffort/control/main?externalLoginKey=<key>              desktop workbench
 *   GET /MEcommerce/control/checkLogin/main?externalLoginKey=<key>   shop site
 *   GET /PMEcommerce/control/checkLogin/main?externalLoginKey=<key>  portal home
 *
 * An unexpired login key (exchanged or not) signs the browser in to the portal session and the page
 * names the user and his company; without a key the portal session is used. A missing, unknown or
 * expired key shows a page saying the sign-in failed (HTTP 200). A page opened with a key sends
 * `Referrer-Policy: no-referrer`. Such keys (`/user/userLoginKey`) open these pages only, never an API
 * session.
 */
import type { FastifyRequest, FastifyReply } from 'fastify';
import type { AppContext, Family } from '../core/context';
import { asFields } from '../core/input';
import { resolveLoginKey } from '../auth/keys';
import { html, sendPage, type Html } from '../portal/html';
import { sessionUser, startSession } from '../portal/session';
import { listPromotions, offeredProducts, readSettings } from '../mall/service';
import type { ShopSettings } from '../../wire/shop';

interface SiteUser {
  tenantId: string;
  firstName: string;
  mobile: string;
  groupName: string;
  shortName: string;
  officeSiteName: string;
}

interface Site {
  path: string;
  title: string;
  body: (u: SiteUser) => Html;
  /** What the page shows from the company's own records. */
  records?: (ctx: AppContext, u: SiteUser) => Promise<Html>;
  /** The company's own title for the page, when it has saved one (else `title`). */
  savedTitle?: (ctx: AppContext, u: SiteUser) => Promise<string | undefined>;
}

/** The shop home's browser title as the shop settings keep it ("首页浏览器标题"). */
async function shopTitle(ctx: AppContext, u: SiteUser): Promise<string | undefined> {
  const s: Partial<ShopSettings> = await readSettings(ctx.db, u.tenantId);
  return s.titlePropertyName?.trim() || undefined;
}

/** The shop site: the shop's settings, the products it offers and its promotions. */
async function shopRecords(ctx: AppContext, u: SiteUser): Promise<Html> {
  const [settings, products, promos] = await Promise.all([
    readSettings(ctx.db, u.tenantId),
    offeredProducts(ctx.db, u.tenantId, 50),
    listPromotions(ctx.db, u.tenantId, 10),
  ]);
  const s: Partial<ShopSettings> = settings;
  return html`${
      s.storeName
        ? html`<div class="card shop-settings">
            <h2>${s.storeName}</h2>
            ${s.subtitle ? html`<p>${s.subtitle}</p>` : ''}
            <p class="muted">
              电话：${s.companyTelNumber ?? ''} 传真：${s.companyTaxNumber ?? ''}
              邮箱：${s.companyEmail ?? ''}
            </p>
            ${s.companyBeiAn ? html`<p class="muted">${s.companyBeiAn}</p>` : ''}
          </div>`
        : ''
    }
    ${promos.map(
      (p) =>
        html`<div class="card shop-promo">
          <img src="${p.imageUrl}" alt="${p.promoName}" style="max-width:100%" />
        </div>`,
    )}
    <div class="card shop-products">
      <h2>在售产品</h2>
      ${
        products.length === 0
          ? html`<p class="muted">暂无在售产品</p>`
          : html`<ul>
              ${products.map(
                (p) =>
                  html`<li data-product-id="${p.productId}">
                    ${p.productName} ${p.internalName} ${p.brandName}
                    ¥${p.productPrice.toFixed(2)}/${p.productUom}
                  </li>`,
              )}
            </ul>`
      }
    </div>`;
}

const SITES: Site[] = [
  {
    path: '/workeffort/control/main',
    title: '工作台',
    body: (u) =>
      html`<div class="card">
        <h2>${u.shortName} 桌面工作台</h2>
        <p>在电脑上处理销售、采购、应收应付和商城管理，数据与手机端实时同步。</p>
      </div>`,
  },
  {
    path: '/MEcommerce/control/checkLogin/main',
    title: '公司网站',
    body: (u) =>
      html`<div class="card">
        <h2>${u.shortName} 网上商城</h2>
        <p>欢迎选购 ${u.groupName} 的产品。</p>
      </div>`,
    records: shopRecords,
    savedTitle: shopTitle,
  },
  {
    path: '/PMEcommerce/control/checkLogin/main',
    title: '官网',
    body: (u) =>
      html`<div class="card">
        <h2>${u.groupName}</h2>
        <p>地址：${u.officeSiteName}</p>
      </div>`,
  },
];

async function siteUser(ctx: AppContext, userId: string): Promise<SiteUser | undefined> {
  const row = await ctx.db
    .selectFrom('user_account')
    .innerJoin('tenant', 'tenant.tenant_id', 'user_account.tenant_id')
    .select([
      'tenant.tenant_id',
      'user_account.first_name',
      'user_account.mobile',
      'tenant.group_name',
      'tenant.short_name',
      'tenant.office_site_name',
    ])
    .where('user_account.user_id', '=', userId)
    .executeTakeFirst();
  return (
    row && {
      tenantId: row.tenant_id,
      firstName: row.first_name,
      mobile: row.mobile,
      groupName: row.group_name,
      shortName: row.short_name,
      officeSiteName: row.office_site_name,
    }
  );
}

async function show(ctx: AppContext, site: Site, req: FastifyRequest, reply: FastifyReply) {
  const raw = asFields(req.query).externalLoginKey;
  const key = typeof raw === 'string' ? raw.trim().slice(0, 200) : undefined;
  // The key is in the address: the page must not pass it on to other sites as the referrer.
  if (raw !== undefined) reply.header('Referrer-Policy', 'no-referrer');
  const now = ctx.config.now();
  const userId =
    key !== undefined ? await resolveLoginKey(ctx.db, key, now) : await sessionUser(ctx.db, req, now);
  const user = userId ? await siteUser(ctx, userId) : undefined;
  if (!userId || !user)
    return sendPage(
      reply,
      site.title,
      html`<div class="msg error">登录失败</div>
        <div class="card">
          <p>登录信息无效或已过期，请回到岚枢通重新打开此页面。</p>
        </div>`,
    );
  if (key !== undefined) await startSession(ctx.db, req, reply, userId, now);
  return sendPage(
    reply,
    (await site.savedTitle?.(ctx, user)) ?? site.title,
    html`<div class="card">
        <h1>${user.groupName}</h1>
        <p>欢迎您，${user.firstName}（${user.mobile}）</p>
      </div>
      ${site.body(user)} ${site.records ? await site.records(ctx, user) : ''}`,
  );
}

export const family: Family = {
  name: 'sites',
  web(app, ctx) {
    for (const site of SITES) app.get(site.path, (req, reply) => show(ctx, site, req, reply));
  },
};
