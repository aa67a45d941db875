import { inTransaction } from '../db';
import { sql } from 'kysely';
import type { Db } from '../db';
import { nextDocNumber } from '../core/numbering';
import { badInput, conflict, notFound } from '../core/errors';
import { fromCents } from '../core/decimal';
import type { Paging } from '../core/paging';
import type { Caller } from '../core/context';
import { keysetPage, knownCaller, seekPast, type KeyValue, type ListOrder } from '../core/keyset';
import { containsIgnoringCase, readInChunks } from '../core/sql';
import type { FollowKeyword, WantToBuyRecord } from '../../wire/quotes';
import { WTB_OPEN } from './wtb';
import { linkedPartner } from './others';
import { createQuote, madeOnce, type Actor } from './service';

/** The conditions of a search of the open requests `w`: any of product, brand or internal name contains it. */
const wtbSearch = (search: string) => [
  containsIgnoringCase('w.product_name', search),
  containsIgnoringCase('w.brand_name', search),
  containsIgnoringCase('w.internal_name', search),
];

/** Brands a user may follow at most. */
export const MAX_FOLLOWS = 5;

/** The brands the user follows, in the order he followed them. */
export async function listFollows(db: Db, actor: Actor): Promise<FollowKeyword[]> {
  const rows = await db
    .selectFrom('wtb_follow')
    .select(['keyword_id', 'keyword_name'])
    .where('tenant_id', '=', actor.tenantId)
    .where('user_id', '=', actor.userId)
    .orderBy('created_at')
    .orderBy('keyword_id')
    .execute();
  return rows.map((r) => ({ keywordId: r.keyword_id, keywordName: r.keyword_name }));
}

/** Follows a brand: at most five per user, each brand once (letter case ignored). */
export async function follow(db: Db, actor: Actor, name: string, now = Date.now()): Promise<string> {
  return inTransaction(db, async (trx) => {
    const key = name.toLowerCase();
    const mine = await listFollows(trx, actor);
    if (mine.some((f) => f.keywordName.toLowerCase() === key)) throw conflict('已关注该品牌');
    if (mine.length >= MAX_FOLLOWS) throw conflict(`关注个数不得大于${MAX_FOLLOWS}个`);
    const keywordId = await nextDocNumber(trx, actor.tenantId, 'wtb_follow', 'KW');
    await trx
      .insertInto('wtb_follow')
      .values({
        tenant_id: actor.tenantId,
        keyword_id: keywordId,
        user_id: actor.userId,
        keyword_name: name,
        keyword_key: key,
        created_at: now,
      })
      .execute();
    return keywordId;
  });
}

/** Removes one of the user's own follows; another user's reads as missing. */
export async function unfollow(db: Db, actor: Actor, keywordId: string): Promise<void> {
  const r = await db
    .deleteFrom('wtb_follow')
    .where('tenant_id', '=', actor.tenantId)
    .where('user_id', '=', actor.userId)
    .where('keyword_id', '=', keywordId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) throw notFound('关注的品牌不存在');
}

type BoardRow = {
  want_to_buy_id: string;
  tenant_id: string;
  product_name: string;
  internal_name: string | null;
  brand_name: string | null;
  quantity: number;
  uom: string | null;
  issuance_date: number;
  delivery_date: number | null;
  quote_id: string | null;
};

/**
 * The board's order: the requests of the brands the user follows (part 1) before the others (part
 * 0), each part newest first, the id breaking ties. Each part is read in the order of its index.
 */
const BOARD_ORDER: ListOrder = {
  list: 'board',
  columns: ['part', 'issuance_date', 'want_to_buy_id'],
  direction: 'desc',
};
/** Within one part. */
const PART_ORDER: ListOrder = {
  list: 'board',
  columns: ['w.issuance_date', 'w.want_to_buy_id'],
  direction: 'desc',
};

interface Keyed {
  part: 0 | 1;
  want_to_buy_id: string;
  issuance_date: number;
}

/**
 * The open requests for a signed-in user, each with its company and the company's quotation on it.
 * Requests of the brands the user follows come first; within each part the newest first. The two
 * parts are read apart, each in the order of its index, so a page stops after its rows. The pages
 * of a walk are served by keyset: the next page seeks past the last request served, in its part.
 */
export async function findBoard(
  db: Db,
  actor: Pick<Caller, 'tenantId' | 'userId' | 'tokenHash'>,
  search: string | undefined,
  page: Paging,
): Promise<WantToBuyRecord[]> {
  const followed = [...new Set((await listFollows(db, actor)).map((f) => f.keywordName.toLowerCase()))];
  /** One page of one part, read on the board's indexes alone. */
  const part = async (
    brands: 'followed' | 'others',
    limit: number,
    offset: number,
    after?: readonly KeyValue[],
  ): Promise<Keyed[]> => {
    let q = db
      .selectFrom('want_to_buy as w')
      .select(['w.want_to_buy_id', 'w.issuance_date'])
      .where('w.status_id', '=', WTB_OPEN);
    if (search) q = q.where((eb) => eb.or(wtbSearch(search)));
    if (followed.length > 0) {
      const inFollowed = sql<boolean>`lower(w.brand_name) in (${sql.join(followed)})`;
      q =
        brands === 'followed'
          ? q.where(inFollowed)
          : q.where((eb) => eb.or([eb('w.brand_name', 'is', null), eb.not(inFollowed)]));
    }
    if (after) q = q.where(seekPast(PART_ORDER, after));
    const rows = await q
      .orderBy('w.issuance_date', 'desc')
      .orderBy('w.want_to_buy_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const p = brands === 'followed' ? 1 : 0;
    return rows.map((r) => ({
      part: p,
      want_to_buy_id: r.want_to_buy_id,
      issuance_date: Number(r.issuance_date),
    }));
  };
  /** A page counted from the top: the followed part at the page's offset, then the others. */
  const counted = async (limit: number, offset: number): Promise<Keyed[]> => {
    if (followed.length === 0) return part('others', limit, offset);
    const first = await part('followed', limit, offset);
    if (first.length === limit) return first;
    // The page reaches past the followed requests: count them to know where the others start.
    const before = first.length > 0 || offset === 0 ? offset + first.length : await countFollowed();
    return first.concat(await part('others', limit - first.length, Math.max(0, offset - before)));
  };
  /** A page past the last request served: on in its part, from the followed part into the others. */
  const seek = async (limit: number, from: readonly KeyValue[]): Promise<Keyed[]> => {
    const [p, ...key] = from;
    if (p !== 1) return part('others', limit, 0, key);
    const first = await part('followed', limit, 0, key);
    return first.length === limit ? first : first.concat(await part('others', limit - first.length, 0));
  };
  const keyed = await keysetPage(
    db,
    BOARD_ORDER,
    // Following or leaving a brand changes the parts: a new walk.
    { caller: knownCaller(actor), filter: [search ?? null, followed] },
    page,
    { read: (q) => (q.from ? seek(q.limit, q.from) : counted(q.limit, q.offset)) },
    (r) => [r.part, r.issuance_date, r.want_to_buy_id],
  );
  /** The rows of the ids, in their order, with the caller's quotation on each. */
  const rowsOf = async (ids: string[]): Promise<BoardRow[]> => {
    const found = await readInChunks(ids, chunk);
    const byId = new Map(found.map((r) => [r.want_to_buy_id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  };
  const chunk = async (ids: string[]): Promise<BoardRow[]> => {
    const found = await db
      .selectFrom('want_to_buy as w')
      .leftJoin('quote as q', (j) =>
        j
          .on('q.tenant_id', '=', actor.tenantId)
          .on('q.origin_key', '=', sql<string>`'wtb:' || w.want_to_buy_id`),
      )
      .select([
        'w.want_to_buy_id',
        'w.tenant_id',
        'w.product_name',
        'w.internal_name',
        'w.brand_name',
        'w.quantity',
        'w.uom',
        'w.issuance_date',
        'w.delivery_date',
        'q.quote_id',
      ])
      .where('w.want_to_buy_id', 'in', ids)
      .execute();
    return found as BoardRow[];
  };
  const rows = await rowsOf(keyed.map((r) => r.want_to_buy_id));
  return rows.map(toRecord);

  async function countFollowed(): Promise<number> {
    let q = db
      .selectFrom('want_to_buy as w')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('w.status_id', '=', WTB_OPEN)
      .where(sql<boolean>`lower(w.brand_name) in (${sql.join(followed)})`);
    if (search) q = q.where((eb) => eb.or(wtbSearch(search)));
    return Number((await q.executeTakeFirstOrThrow()).n);
  }
}

function toRecord(r: BoardRow): WantToBuyRecord {
  return {
    wantToBuyId: r.want_to_buy_id,
    productName: r.product_name,
    brandName: r.brand_name ?? '',
    internalName: r.internal_name ?? '',
    uom: r.uom ?? '',
    quantity: fromCents(Number(r.quantity)),
    issuanceDate: Number(r.issuance_date),
    ...(r.delivery_date === null ? {} : { deliveryDate: Number(r.delivery_date) }),
    ...(r.quote_id ? { quoteId: r.quote_id } : {}),
    tenantId: r.tenant_id,
  };
}

/**
 * `/order/wantToBuyQuote`: a quotation to the poster of a request, for the wanted quantity at the
 * unit price given, created. The poster becomes a customer when it is none yet. One quotation per
 * company and request: quoting again answers the one made. One's own request is refused.
 */
export async function quoteOnRequest(
  db: Db,
  actor: Actor,
  wantToBuyId: string,
  unitPrice: number,
  now = Date.now(),
): Promise<string> {
  // A concurrent quotation on the same request made the quote first: the run again answers it.
  return madeOnce(() => quoteOnce(db, actor, wantToBuyId, unitPrice, now));
}

async function quoteOnce(
  db: Db,
  actor: Actor,
  wantToBuyId: string,
  unitPrice: number,
  now: number,
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const w = await trx
      .selectFrom('want_to_buy')
      .selectAll()
      .where('want_to_buy_id', '=', wantToBuyId)
      .where('status_id', '=', WTB_OPEN)
      .executeTakeFirst();
    if (!w) throw notFound('求购信息不存在（businessId）');
    if (w.tenant_id === actor.tenantId) throw badInput('不能对本企业的求购报价');
    const poster = await trx
      .selectFrom('tenant')
      .select(['tenant_id', 'group_name'])
      .where('tenant_id', '=', w.tenant_id)
      .executeTakeFirstOrThrow();
    const originKey = `wtb:${wantToBuyId}`;
    const earlier = await trx
      .selectFrom('quote')
      .select('quote_id')
      .where('tenant_id', '=', actor.tenantId)
      .where('origin_key', '=', originKey)
      .executeTakeFirst();
    if (earlier) return earlier.quote_id;
    const customer = await linkedPartner(trx, actor.tenantId, 'CUSTOMER', {
      id: poster.tenant_id,
      name: poster.group_name,
    });
    const { quoteId } = await createQuote(
      trx,
      actor,
      {
        kind: 'PRODUCT_QUOTE',
        partyId: customer.id,
        party: customer,
        quoteName: `求购报价：${w.product_name}`,
        issueDate: now,
        originKey,
      },
      [
        {
          productId: w.product_id ?? w.want_to_buy_id,
          productName: w.product_name,
          internalName: w.internal_name ?? '',
          brandName: w.brand_name ?? '',
          uom: w.uom ?? '',
          unitPrice,
          quantity: Number(w.quantity),
        },
      ],
      now,
    );
    return quoteId;
  });
}
