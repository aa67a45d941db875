import { sql } from 'kysely';
import type { Db } from '../db';
import { badInput, conflict, notFound } from '../core/errors';
import { fromCents } from '../core/decimal';
import { readInChunks } from '../core/sql';
import type { LinkedTable } from '../core/mirror';
import { PARTY_ENABLED } from '../partners/service';
import type {
  Statement,
  StatementBooks,
  StatementDifference,
  StatementDoc,
  StatementKind,
  StatementPartner,
  StatementRow,
} from '../../wire/statement';
import type { FinanceSide } from '../../wire/finance';

/**
 * The statement of two companies' books with each other (对账单): each company's bills, invoices
 * and collections or payments made out to its records of the other, their copies in the other's
 * books (found through the send links, each document naming its copy and the copy naming it back),
 * the two balances, and every difference named. Both companies draw it with the same rules from
 * the same rows, so the two statements are one another's mirror image.
 */

interface KindRow {
  table: LinkedTable;
  id: string;
  amount: string;
  date: string;
  /** The statuses whose amount counts in the books. */
  booked: readonly string[];
  cancelled: string;
  /** The sign of a counted amount in the balance (what the other owes), by side. */
  sign: Readonly<Record<FinanceSide, number>>;
}

const KINDS: Readonly<Record<StatementKind, KindRow>> = {
  bill: {
    table: 'bill',
    id: 'invoice_id',
    amount: 'invoice_amount',
    date: 'invoice_date',
    booked: ['INVOICE_APPROVED'],
    cancelled: 'INVOICE_CANCELLED',
    sign: { ar: 1, ap: -1 },
  },
  // Invoices document bills; they move no money and leave the balance alone.
  ticket: {
    table: 'ticket',
    id: 'payment_id',
    amount: 'amount',
    date: 'billing_date',
    booked: ['TCKT_APPROVAL', 'TCKT_CONFIRMED'],
    cancelled: 'TCKT_CANCELLED',
    sign: { ar: 0, ap: 0 },
  },
  payment: {
    table: 'payment',
    id: 'payment_id',
    amount: 'amount',
    date: 'receiving_date',
    booked: ['PMNT_APPROVAL', 'PMNT_RECEIVED', 'PMNT_SENT', 'PMNT_CONFIRMED'],
    cancelled: 'PMNT_CANCELLED',
    sign: { ar: -1, ap: 1 },
  },
};
const KIND_NAMES = Object.keys(KINDS) as StatementKind[];

/** A document as the statement reads it; amounts in cents. */
interface Doc {
  kind: StatementKind;
  side: FinanceSide;
  docId: string;
  amount: number;
  statusId: string;
  date: number;
  linkedTenant: string | null;
  linkedDoc: string | null;
  inRange: boolean;
}

type State = 'booked' | 'draft' | 'cancelled';

function stateOf(d: Doc): State {
  const k = KINDS[d.kind];
  if (k.booked.includes(d.statusId)) return 'booked';
  return d.statusId === k.cancelled ? 'cancelled' : 'draft';
}

const counted = (d: Doc | undefined): boolean => !!d && d.inRange && stateOf(d) === 'booked';
/** A document's part in its own books' balance, in cents. */
const signed = (d: Doc | undefined): number => (d && counted(d) ? KINDS[d.kind].sign[d.side] * d.amount : 0);

/** Days as the service keeps them (China Standard Time): [first ms, after the last ms). */
export interface DayRange {
  fromDate: string;
  thruDate: string;
  from: number;
  until: number;
}

const DAY_MS = 24 * 3600 * 1000;
const DAY_OFFSET_MS = 8 * 3600 * 1000;

function dayStart(day: string, label: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day)
    throw badInput(`${label}格式不正确，应为YYYY-MM-DD`);
  return ms - DAY_OFFSET_MS;
}

/** The statement's days from the optional "YYYY-MM-DD" bounds (both ends included). */
export function dayRange(fromDate = '', thruDate = ''): DayRange {
  const from = fromDate ? dayStart(fromDate, '开始日期') : Number.MIN_SAFE_INTEGER;
  const until = thruDate ? dayStart(thruDate, '结束日期') + DAY_MS : Number.MAX_SAFE_INTEGER;
  if (fromDate && thruDate && from >= until) throw badInput('开始日期不能晚于结束日期');
  return { fromDate, thruDate, from, until };
}

/** Company `me`'s records of company `other` (whatever their role). */
async function recordsOf(db: Db, me: string, other: string): Promise<string[]> {
  const rows = await db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', me)
    .where('linked_tenant_id', '=', other)
    .execute();
  return rows.map((r) => r.party_id);
}

type RawDoc = {
  doc_id: string;
  side: FinanceSide;
  amount: number;
  status_id: string;
  doc_date: number;
  linked_tenant_id: string | null;
  linked_doc_id: string | null;
};

function toDoc(kind: StatementKind, r: RawDoc, range: DayRange): Doc {
  const date = Number(r.doc_date);
  return {
    kind,
    side: r.side,
    docId: r.doc_id,
    amount: Number(r.amount),
    statusId: r.status_id,
    date,
    linkedTenant: r.linked_tenant_id,
    linkedDoc: r.linked_doc_id,
    inRange: date >= range.from && date < range.until,
  };
}

/**
 * Documents of company `me` made out to its records of `other`: those within the days, and those
 * named by `ids` (copies of the other's documents within the days).
 */
async function docsOf(
  db: Db,
  me: string,
  records: readonly string[],
  range: DayRange,
  ids: ReadonlyMap<StatementKind, string[]>,
): Promise<Doc[]> {
  if (records.length === 0) return [];
  const out: Doc[] = [];
  for (const kind of KIND_NAMES) {
    const k = KINDS[kind];
    const cols = sql`${sql.ref(k.id)} as doc_id, side, ${sql.ref(k.amount)} as amount, status_id,
      ${sql.ref(k.date)} as doc_date, linked_tenant_id, linked_doc_id`;
    const inRange = await readInChunks(records, async (chunk) => {
      const r = await sql<RawDoc>`select ${cols} from ${sql.table(k.table)}
        where tenant_id = ${me} and party_id in (${sql.join(chunk)})
          and ${sql.ref(k.date)} >= ${range.from} and ${sql.ref(k.date)} < ${range.until}`.execute(db);
      return r.rows;
    });
    const seen = new Set(inRange.map((r) => r.doc_id));
    const wanted = (ids.get(kind) ?? []).filter((id) => !seen.has(id));
    const named = await readInChunks(wanted, async (chunk) => {
      const r = await sql<RawDoc>`select ${cols} from ${sql.table(k.table)}
        where tenant_id = ${me} and ${sql.ref(k.id)} in (${sql.join(chunk)})`.execute(db);
      return r.rows;
    });
    for (const r of [...inRange, ...named]) out.push(toDoc(kind, r, range));
  }
  return out;
}

/** What payments have not yet settled on each approved bill of the documents, in cents. */
async function openOnBills(db: Db, tenantId: string, docs: readonly Doc[]): Promise<Map<string, number>> {
  const bills = docs.filter((d) => d.kind === 'bill' && stateOf(d) === 'booked');
  const open = new Map(bills.map((b) => [b.docId, b.amount]));
  if (bills.length === 0) return open;
  const links = await readInChunks(
    bills.map((b) => b.docId),
    (ids) =>
      db
        .selectFrom('bill_ticket')
        .select(['invoice_id', 'payment_id'])
        .where('tenant_id', '=', tenantId)
        .where('invoice_id', 'in', ids)
        .orderBy('invoice_id')
        .execute(),
  );
  const tickets = [...new Set(links.map((l) => l.payment_id))];
  const paid = new Map<string, number>();
  const payments = await readInChunks(tickets, (ids) =>
    db
      .selectFrom('payment')
      .select(['ticket_id', 'amount'])
      .where('tenant_id', '=', tenantId)
      .where('ticket_id', 'in', ids)
      .where('status_id', 'in', [...KINDS.payment.booked])
      .execute(),
  );
  for (const p of payments)
    paid.set(p.ticket_id ?? '', (paid.get(p.ticket_id ?? '') ?? 0) + Number(p.amount));
  // An invoice's payments settle its bills in the order of their ids.
  for (const t of tickets) {
    let left = paid.get(t) ?? 0;
    for (const l of links.filter((x) => x.payment_id === t)) {
      const still = open.get(l.invoice_id) ?? 0;
      const settled = Math.min(still, left);
      open.set(l.invoice_id, still - settled);
      left -= settled;
    }
  }
  return open;
}

function booksOf(docs: readonly Doc[], open: ReadonlyMap<string, number>): StatementBooks {
  const total = (kind: StatementKind, side: FinanceSide) =>
    docs.filter((d) => d.kind === kind && d.side === side && counted(d)).reduce((s, d) => s + d.amount, 0);
  const openBills = docs.filter((d) => d.kind === 'bill' && counted(d) && (open.get(d.docId) ?? 0) > 0);
  return {
    arBilled: fromCents(total('bill', 'ar')),
    arInvoiced: fromCents(total('ticket', 'ar')),
    arCollected: fromCents(total('payment', 'ar')),
    apBilled: fromCents(total('bill', 'ap')),
    apInvoiced: fromCents(total('ticket', 'ap')),
    apPaid: fromCents(total('payment', 'ap')),
    balance: fromCents(docs.reduce((s, d) => s + signed(d), 0)),
    openBills: openBills.length,
    openAmount: fromCents(openBills.reduce((s, d) => s + (open.get(d.docId) ?? 0), 0)),
  };
}

/** What differs between my document and the partner's copy of it, named from my side. */
export function differencesOf(mine: Doc | undefined, theirs: Doc | undefined): StatementDifference[] {
  const m = mine && stateOf(mine);
  const t = theirs && stateOf(theirs);
  if (!mine || !theirs) return m === 'booked' ? ['对方尚未收到'] : t === 'booked' ? ['我方尚未收到'] : [];
  const out: StatementDifference[] = [];
  if (m === 'booked' && t === 'cancelled') out.push('对方已取消');
  if (m === 'cancelled' && t === 'booked') out.push('我方已取消');
  if (m === 'booked' && t === 'draft') out.push('对方尚未审批');
  if (m === 'draft' && t === 'booked') out.push('我方尚未审批');
  if (mine.amount !== theirs.amount) out.push('金额不一致');
  if (m === 'booked' && t === 'booked' && mine.inRange !== theirs.inRange) out.push('日期不一致');
  return out;
}

function wireDoc(d: Doc | undefined): StatementDoc | null {
  return d
    ? {
        kind: d.kind,
        side: d.side,
        docId: d.docId,
        amount: fromCents(d.amount),
        statusId: d.statusId,
        date: d.date,
        counted: counted(d),
      }
    : null;
}

const key = (kind: StatementKind, id: string) => `${kind}\u0000${id}`;

/** The copies the documents name in company `tenantId`'s books, by kind. */
function namedIn(docs: readonly Doc[], tenantId: string): Map<StatementKind, string[]> {
  const out = new Map<StatementKind, string[]>();
  for (const d of docs)
    if (d.inRange && d.linkedTenant === tenantId && d.linkedDoc)
      out.set(d.kind, [...(out.get(d.kind) ?? []), d.linkedDoc]);
  return out;
}

/** The statement of company `me` with the partner company its record `partyId` is linked to. */
export async function drawStatement(
  db: Db,
  me: string,
  partyId: string,
  range: DayRange,
): Promise<Statement> {
  const record = await db
    .selectFrom('partner')
    .select(['linked_tenant_id'])
    .where('tenant_id', '=', me)
    .where('party_id', '=', partyId)
    .executeTakeFirst();
  if (!record) throw notFound('合作伙伴不存在');
  const other = record.linked_tenant_id;
  if (!other || other === me) throw conflict('对方尚未开通企业账户，不能对账');
  const partner = await db
    .selectFrom('tenant')
    .select('group_name')
    .where('tenant_id', '=', other)
    .executeTakeFirstOrThrow();

  const [myRecords, theirRecords] = await Promise.all([recordsOf(db, me, other), recordsOf(db, other, me)]);
  const none = new Map<StatementKind, string[]>();
  // Each side's documents within the days, then the copies of the other side's that lie outside them.
  const [mineFirst, theirsFirst] = [
    await docsOf(db, me, myRecords, range, none),
    await docsOf(db, other, theirRecords, range, none),
  ];
  const mine = [...mineFirst, ...(await docsOf(db, me, myRecords, range, namedIn(theirsFirst, me)))];
  const theirs = [
    ...theirsFirst,
    ...(await docsOf(db, other, theirRecords, range, namedIn(mineFirst, other))),
  ];
  const dedupe = (docs: Doc[]) => [...new Map(docs.map((d) => [key(d.kind, d.docId), d])).values()];
  const myDocs = dedupe(mine);
  const theirDocs = dedupe(theirs);

  const theirById = new Map(theirDocs.map((d) => [key(d.kind, d.docId), d]));
  const paired = new Set<string>();
  const pairs: [Doc | undefined, Doc | undefined][] = [];
  for (const m of myDocs) {
    const t = m.linkedTenant === other && m.linkedDoc ? theirById.get(key(m.kind, m.linkedDoc)) : undefined;
    // A copy counts only when it names the document back.
    const copy = t && t.linkedTenant === me && t.linkedDoc === m.docId ? t : undefined;
    if (copy) paired.add(key(copy.kind, copy.docId));
    pairs.push([m, copy]);
  }
  for (const t of theirDocs) if (!paired.has(key(t.kind, t.docId))) pairs.push([undefined, t]);

  const [myOpen, theirOpen] = await Promise.all([
    openOnBills(db, me, myDocs),
    openOnBills(db, other, theirDocs),
  ]);
  const rows: StatementRow[] = [];
  for (const [m, t] of pairs) {
    // Shown: a pair with a document within the days that one of the two books has booked.
    if (![m, t].some((d) => d?.inRange) || ![m, t].some((d) => d && stateOf(d) === 'booked')) continue;
    const differences = differencesOf(m, t);
    rows.push({
      mine: wireDoc(m),
      theirs: wireDoc(t),
      differences,
      open: m && m.kind === 'bill' && stateOf(m) === 'booked' ? fromCents(myOpen.get(m.docId) ?? 0) : null,
    });
  }
  const order: Record<StatementKind, number> = { bill: 0, ticket: 1, payment: 2 };
  const at = (r: StatementRow) => (r.mine ?? r.theirs) as StatementDoc;
  rows.sort(
    (x, y) =>
      at(x).date - at(y).date ||
      order[at(x).kind] - order[at(y).kind] ||
      (at(x).docId < at(y).docId ? -1 : 1),
  );
  const myBooks = booksOf(myDocs, myOpen);
  const theirBooks = booksOf(theirDocs, theirOpen);
  const gap = myDocs.reduce((s, d) => s + signed(d), 0) + theirDocs.reduce((s, d) => s + signed(d), 0);
  return {
    partyId,
    partnerName: partner.group_name,
    fromDate: range.fromDate,
    thruDate: range.thruDate,
    mine: myBooks,
    theirs: theirBooks,
    rows,
    agreed: gap === 0 && rows.every((r) => r.differences.length === 0),
  };
}

/** The partner companies the company can draw a statement with: one record of each (a customer first). */
export async function statementPartners(db: Db, me: string): Promise<StatementPartner[]> {
  const rows = await db
    .selectFrom('partner')
    .select(['party_id', 'group_name', 'linked_tenant_id'])
    .where('tenant_id', '=', me)
    .where('status_id', '=', PARTY_ENABLED)
    .where('linked_tenant_id', 'is not', null)
    .where('linked_tenant_id', '!=', me)
    .orderBy('role')
    .orderBy('created_date')
    .orderBy('party_id')
    .execute();
  const seen = new Set<string>();
  const out: StatementPartner[] = [];
  for (const r of rows) {
    if (seen.has(r.linked_tenant_id as string)) continue;
    seen.add(r.linked_tenant_id as string);
    out.push({ partyId: r.party_id, groupName: r.group_name });
  }
  return out;
}
