import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import { inTransaction, type Db } from '../db';
import type { Database } from '../db/types';
import { lineAmount } from './decimal';
import { badInput, notFound } from './errors';
import { keysetPage, type KeyValue, type ListScope, type PageSource } from './keyset';
import type { ListOrder } from './keyset';
import type { Booking, MoveResult, StatusMachine, StatusTable, TextVars } from './machine';
import type { CopyOrder, LinkedDoc, LinkedTable, MirrorKind } from './mirror';
import { fiveDigits, nextDocNumber, nextLineNumber } from './numbering';
import type { Paging } from './paging';

/**
 * The document engine: what every document family (orders, quotes, bills, invoices, payments,
 * plans) does with its documents, written once. A family describes each table of documents once,
 * as a `DocumentKind` row, and hands it to `documentKind`; the engine that comes back reads,
 * numbers, creates, edits, moves, sends and lists that family's documents. What is the family's own
 * (an order's bill on delivery, a plan's merge, an inquiry's conversion) stays in the family and
 * calls the engine for the common steps.
 *
 * A row names:
 * - `header`: the table of the documents and its id column (every table carries `tenant_id`: the
 *   engine reads and writes only the caller's company), and the refusal of an id the company does
 *   not have ("订单不存在").
 * - `lines` (documents with lines): the lines' table, the column naming their document, the
 *   column of the line number (00001, 00002, … in the order added), and the columns in whole
 *   hundredths or cents, which every write checks are exact integers. With `total`, the header
 *   column kept equal to the sum of the lines' amounts (quantity × unit price, rounded half up)
 *   after every change of lines.
 * - `numbers`: per kind the table holds (an order type, a quote type, a side of the books), the
 *   company's number series and the numbers' prefix: SO00001, ARTK00012, …
 * - `machine`: the status machine (`machine.ts`), whose moves are compare-and-set on the status.
 * - `list`: the keyset order of the lists (`keyset.ts`), the order of the table's list indexes.
 * - `record`: the wire record a document answers with (`details`), made from its header and lines.
 *
 * For example, the orders' row (`server/orders/service.ts`):
 *
 *     export const ORDER_DOCS = documentKind({
 *       header: { table: 'order_header', id: 'order_id', notFound: '订单不存在' },
 *       lines: { table: 'order_item', doc: 'order_id', seq: 'order_item_id', exact: ['unit_price', 'quantity'] },
 *       total: { column: 'grand_total', quantity: 'quantity', unitPrice: 'unit_price' },
 *       numbers: seriesOf('order', ORDER_KINDS), // order:SALES_ORDER → SO00001, …
 *       machine: ORDER_MACHINE,
 *       list: { list: 'orders', columns: ['order_date', 'created_at', 'order_id'], direction: 'desc' },
 *       record: (_db, header, lines) => orderRecord(header, lines),
 *     });
 *
 * and then `ORDER_DOCS.create(trx, tenantId, 'SALES_ORDER', header, lines)`,
 * `ORDER_DOCS.moveTo(db, tenantId, orderId, 'ORDER_APPROVED')`, `ORDER_DOCS.details(…)`, ….
 * Every call takes the caller's company and reads and writes only its documents; every write
 * runs in one transaction, the caller's when it passes one.
 *
 * Sending to the partner company is a `MirrorKind` (`mirror.ts`): `sendingOf` builds it from the
 * engine and a short `Sending` row (where partners are looked up, the check before a send, what
 * the copy carries), and `sendToPartner` with it sends a document exactly once, however often and
 * however concurrently it is asked.
 *
 * The engine's own tests (`engine.test.ts`) describe a small kind of their own: the shortest
 * example of a row and of a family's use of it.
 */

/** The sum of the lines' amounts (quantity × unit price, rounded half up) in cents, exactly; refuses a sum too large to keep. */
export function totalOf(lines: readonly { quantity: number; unitPrice: number }[]): number {
  let sum = 0n;
  for (const l of lines) sum += BigInt(lineAmount(l.quantity, l.unitPrice));
  if (sum > BigInt(Number.MAX_SAFE_INTEGER)) throw badInput('订单金额超出范围');
  return Number(sum);
}

type Col<T extends keyof Database> = keyof Database[T] & string;
/** A stored row of table `T`. */
export type RowOf<T extends keyof Database> = Selectable<Database[T]>;
/** A stored document of table `H`: its status at least. */
export type DocRow<H extends StatusTable> = RowOf<H> & { status_id: string };

/** What a move of a document does besides the machine's step (see `StatusMachine.move`). */
export interface MoveOptions<H extends StatusTable, S extends string, R> {
  /** The words of the refusals for this document. */
  vars?: (doc: DocRow<H>) => TextVars;
  /** The family's own refusals, of the document as the move reads it, in the move's transaction. */
  check?: (doc: DocRow<H>, trx: Db) => void | Promise<void>;
  /** What the move books with it, in its transaction. */
  book?: (trx: Db, doc: DocRow<H>, to: S) => Promise<Booking<H, R>>;
  now?: number;
}

/** The tables that hold lines of a company's documents. */
export type LineTable = {
  [T in keyof Database]: Database[T] extends { tenant_id: string } ? T : never;
}[keyof Database];

/** How one kind of document is numbered: the company's series and the numbers' prefix. */
export interface Numbering {
  series: string;
  prefix: string;
}

export interface LineShape<L extends LineTable, D extends Col<L>, Q extends Col<L>> {
  table: L;
  /** The column naming the line's document. */
  doc: D;
  /** The line's number within its document: 00001, 00002, … */
  seq: Q;
  /** Columns in whole hundredths or cents: every write checks they are exact integers. */
  exact: readonly Col<L>[];
}

export interface DocumentKind<
  H extends StatusTable,
  I extends Col<H>,
  K extends string,
  S extends string,
  A extends string,
  L extends LineTable,
  D extends Col<L>,
  Q extends Col<L>,
  W = unknown,
> {
  header: {
    table: H;
    id: I;
    /** The refusal of a document the company does not have. */
    notFound: string;
  };
  lines?: LineShape<L, D, Q>;
  /** The header column that holds the sum of the lines' amounts, and a line's quantity and price. */
  total?: { column: Col<H>; quantity: Col<L>; unitPrice: Col<L> };
  numbers: Readonly<Record<K, Numbering>>;
  machine: StatusMachine<S, A, H>;
  list: ListOrder;
  /** The wire record a document answers with (its details), from its header and lines. */
  record?: (db: Db, header: DocRow<H>, lines: RowOf<L>[]) => W | Promise<W>;
}

/** A new header: everything but the company and the number, which the engine sets. */
export type HeaderValues<H extends keyof Database, I extends string> = Omit<
  Insertable<Database[H]>,
  'tenant_id' | I
>;
/** A new line: everything but the company, the document and the line number. */
export type LineValues<L extends keyof Database, D extends string, Q extends string> = Omit<
  Insertable<Database[L]>,
  'tenant_id' | D | Q
>;

/** The values of `rows` (all with the same columns) inserted into `table` in one statement. */
async function insertRows(db: Db, table: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const values = rows.map((r) => sql`(${sql.join(columns.map((c) => sql`${r[c] ?? null}`))})`);
  await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    values ${sql.join(values)}`.execute(db);
}

const assignments = (set: Record<string, unknown>) =>
  sql.join(
    Object.entries(set)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => sql`${sql.ref(k)} = ${v}`),
  );

export class DocumentEngine<
  H extends StatusTable,
  I extends Col<H>,
  K extends string,
  S extends string,
  A extends string,
  L extends LineTable,
  D extends Col<L>,
  Q extends Col<L>,
  W = unknown,
> {
  constructor(readonly kind: DocumentKind<H, I, K, S, A, L, D, Q, W>) {}

  get machine(): StatusMachine<S, A, H> {
    return this.kind.machine;
  }

  // ---------------------------------------------------------------- reading

  /** The company's document `docId`, if it has one. */
  async find(db: Db, tenantId: string, docId: string): Promise<DocRow<H> | undefined> {
    const { table, id } = this.kind.header;
    const r = await sql<DocRow<H>>`select * from ${sql.table(table)}
      where tenant_id = ${tenantId} and ${sql.ref(id)} = ${docId}`.execute(db);
    return r.rows[0];
  }

  /** The company's document `docId`, or the kind's refusal. */
  async mustFind(db: Db, tenantId: string, docId: string): Promise<DocRow<H>> {
    const doc = await this.find(db, tenantId, docId);
    if (!doc) throw notFound(this.kind.header.notFound);
    return doc;
  }

  /** The lines of the company's document `docId`, in line order. */
  async lines(db: Db, tenantId: string, docId: string): Promise<RowOf<L>[]> {
    const shape = this.lineShape();
    const r = await sql<RowOf<L>>`select * from ${sql.table(shape.table)}
      where tenant_id = ${tenantId} and ${sql.ref(shape.doc)} = ${docId}
      order by ${sql.ref(shape.seq)}`.execute(db);
    return r.rows;
  }

  /** The company's document `docId` with its lines, or the kind's refusal. */
  async withLines(
    db: Db,
    tenantId: string,
    docId: string,
  ): Promise<{ header: DocRow<H>; lines: RowOf<L>[] }> {
    const header = await this.mustFind(db, tenantId, docId);
    return { header, lines: await this.lines(db, tenantId, docId) };
  }

  /** The wire record of the company's document `docId` (the row's `record`), or the kind's refusal. */
  async details(db: Db, tenantId: string, docId: string): Promise<W> {
    const record = this.kind.record;
    if (!record) throw new Error(`${this.kind.header.table} answers no record`);
    const header = await this.mustFind(db, tenantId, docId);
    const lines = this.kind.lines ? await this.lines(db, tenantId, docId) : [];
    return record(db, header, lines);
  }

  /**
   * One page of a list in the kind's keyset order: `source` reads the page (its filter, the seek
   * bound, the order, the page); the key of a row is read from the order's columns.
   */
  async page<R extends Record<string, unknown>>(
    db: Db,
    scope: ListScope,
    paging: Paging,
    source: PageSource<R>,
  ): Promise<R[]> {
    const { columns } = this.kind.list;
    return keysetPage(db, this.kind.list, scope, paging, source, (r) =>
      columns.map((c): KeyValue => (typeof r[c] === 'string' ? (r[c] as string) : Number(r[c]))),
    );
  }

  // ---------------------------------------------------------------- creating

  /** The next number of kind `kind` in the company's books. */
  number(db: Db, tenantId: string, kind: K): Promise<string> {
    const n = this.kind.numbers[kind];
    return nextDocNumber(db, tenantId, n.series, n.prefix);
  }

  /**
   * A new document of kind `kind` in the company's books, numbered on the kind's series, with its
   * lines numbered from 00001; answers its number. In the caller's transaction when `db` is one.
   */
  async create(
    db: Db,
    tenantId: string,
    kind: K,
    header: HeaderValues<H, I>,
    lines: readonly LineValues<L, D, Q>[] = [],
  ): Promise<string> {
    return inTransaction(db, async (trx) => {
      const docId = await this.number(trx, tenantId, kind);
      await insertRows(trx, this.kind.header.table, [
        { ...header, tenant_id: tenantId, [this.kind.header.id]: docId },
      ]);
      await this.insertLines(trx, tenantId, docId, lines, 1);
      return docId;
    });
  }

  // ---------------------------------------------------------------- lines

  /** Appends lines to the document, numbered after its last line; answers their numbers. */
  async addLines(
    db: Db,
    tenantId: string,
    docId: string,
    lines: readonly LineValues<L, D, Q>[],
    now = Date.now(),
  ): Promise<string[]> {
    return inTransaction(db, async (trx) => {
      const shape = this.lineShape();
      const had = await this.lines(trx, tenantId, docId);
      const first = nextLineNumber(had.map((l) => String((l as Record<string, unknown>)[shape.seq])));
      const seqs = await this.insertLines(trx, tenantId, docId, lines, first);
      await this.refreshTotal(trx, tenantId, docId, now);
      return seqs;
    });
  }

  /** Changes lines of the document, each named by its number. */
  async replaceLines(
    db: Db,
    tenantId: string,
    docId: string,
    changes: readonly { seq: string; set: Updateable<Database[L]> }[],
    now = Date.now(),
  ): Promise<void> {
    await inTransaction(db, async (trx) => {
      const shape = this.lineShape();
      // A change never moves a line to another company, document or number.
      const fixed = new Set<string>(['tenant_id', shape.doc, shape.seq]);
      for (const { seq, set } of changes) {
        const own = Object.fromEntries(
          Object.entries(set).filter(([k, v]) => !fixed.has(k) && v !== undefined),
        );
        if (Object.keys(own).length === 0) continue;
        this.checkExact(own);
        await sql`update ${sql.table(shape.table)} set ${assignments(own)}
          where tenant_id = ${tenantId} and ${sql.ref(shape.doc)} = ${docId}
            and ${sql.ref(shape.seq)} = ${seq}`.execute(trx);
      }
      await this.refreshTotal(trx, tenantId, docId, now);
    });
  }

  /** Deletes lines `seqs` of the document (every line when none are named). */
  async deleteLines(
    db: Db,
    tenantId: string,
    docId: string,
    seqs?: readonly string[],
    now = Date.now(),
  ): Promise<void> {
    if (seqs && seqs.length === 0) return;
    await inTransaction(db, async (trx) => {
      const shape = this.lineShape();
      const which = seqs ? sql` and ${sql.ref(shape.seq)} in (${sql.join(seqs)})` : sql``;
      await sql`delete from ${sql.table(shape.table)}
        where tenant_id = ${tenantId} and ${sql.ref(shape.doc)} = ${docId}${which}`.execute(trx);
      await this.refreshTotal(trx, tenantId, docId, now);
    });
  }

  /** Sets the columns `set` of every line of the document (a delivery marks them shipped, say). */
  async setAllLines(db: Db, tenantId: string, docId: string, set: Updateable<Database[L]>): Promise<void> {
    const shape = this.lineShape();
    await sql`update ${sql.table(shape.table)} set ${assignments(set as Record<string, unknown>)}
      where tenant_id = ${tenantId} and ${sql.ref(shape.doc)} = ${docId}`.execute(db);
  }

  /** The sum of the lines' amounts in cents (see `totalOf`). */
  totalOf(lines: readonly { quantity: number; unitPrice: number }[]): number {
    return totalOf(lines);
  }

  // ---------------------------------------------------------------- status

  /**
   * One move of the company's document `docId` by `action`, compare-and-set on its status, in
   * one transaction with what `book` books. `check` refuses what the family refuses besides the
   * machine (it reads the document as the move does).
   */
  async move<R = undefined>(
    db: Db,
    tenantId: string,
    docId: string,
    action: A,
    opts: MoveOptions<H, S, R> = {},
  ): Promise<MoveResult<S, DocRow<H>, R>> {
    return this.kind.machine.move<DocRow<H>, R>(db, {
      tenantId,
      docId,
      action,
      load: async (trx) => {
        const doc = await this.mustFind(trx, tenantId, docId);
        await opts.check?.(doc, trx);
        return doc;
      },
      vars: opts.vars,
      book: opts.book,
      now: opts.now,
    });
  }

  /** `move` by the action of a status asked for by name (a set-status request). */
  async moveTo(
    db: Db,
    tenantId: string,
    docId: string,
    statusId: string,
    opts: MoveOptions<H, S, undefined> = {},
  ): Promise<MoveResult<S, DocRow<H>, undefined>> {
    return this.move(db, tenantId, docId, this.kind.machine.requested(statusId), opts);
  }

  // ---------------------------------------------------------------- inside

  private lineShape(): LineShape<L, D, Q> {
    const shape = this.kind.lines;
    if (!shape) throw new Error(`${this.kind.header.table} has no lines`);
    return shape;
  }

  private checkExact(values: Record<string, unknown>): void {
    for (const c of this.lineShape().exact) {
      const v = values[c];
      if (v !== undefined && !Number.isSafeInteger(v))
        throw new Error(`${this.lineShape().table}.${c} must be whole hundredths, not ${String(v)}`);
    }
  }

  private async insertLines(
    db: Db,
    tenantId: string,
    docId: string,
    lines: readonly LineValues<L, D, Q>[],
    first: number,
  ): Promise<string[]> {
    if (lines.length === 0) return [];
    const shape = this.lineShape();
    const seqs = lines.map((_, i) => fiveDigits(first + i));
    const rows = lines.map((l, i) => {
      this.checkExact(l as Record<string, unknown>);
      return { ...l, tenant_id: tenantId, [shape.doc]: docId, [shape.seq]: seqs[i] };
    });
    await insertRows(db, shape.table, rows);
    return seqs;
  }

  private async refreshTotal(db: Db, tenantId: string, docId: string, now: number): Promise<void> {
    const total = this.kind.total;
    if (!total) return;
    const lines = (await this.lines(db, tenantId, docId)) as Record<string, unknown>[];
    const sum = this.totalOf(
      lines.map((l) => ({ quantity: Number(l[total.quantity]), unitPrice: Number(l[total.unitPrice]) })),
    );
    const { table, id } = this.kind.header;
    const stamp = this.kind.machine.table.stampColumn;
    const set: Record<string, unknown> = { [total.column]: sum, ...(stamp ? { [stamp]: now } : {}) };
    await sql`update ${sql.table(table)} set ${assignments(set)}
      where tenant_id = ${tenantId} and ${sql.ref(id)} = ${docId}`.execute(db);
  }
}

/** The numbering of each kind of a family: series `<family>:<kind>`, the kind's own prefix. */
export function seriesOf<K extends string>(
  family: string,
  kinds: Readonly<Record<K, { prefix: string }>>,
): Record<K, Numbering> {
  const out = {} as Record<K, Numbering>;
  for (const k of Object.keys(kinds) as K[]) out[k] = { series: `${family}:${k}`, prefix: kinds[k].prefix };
  return out;
}

/** The engine of the documents a row describes. */
export function documentKind<
  H extends StatusTable,
  I extends Col<H>,
  K extends string,
  S extends string,
  A extends string,
  L extends LineTable = never,
  D extends Col<L> = never,
  Q extends Col<L> = never,
  W = unknown,
>(kind: DocumentKind<H, I, K, S, A, L, D, Q, W>): DocumentEngine<H, I, K, S, A, L, D, Q, W> {
  return new DocumentEngine(kind);
}

// ---------------------------------------------------------------- sending

type Mirror<H extends LinkedTable, L extends LineTable, C extends string> = MirrorKind<
  H,
  RowOf<H> & LinkedDoc,
  RowOf<L>,
  C
>;

/** How a kind is sent to the partner company, beside what the engine knows of it. */
export interface Sending<
  H extends LinkedTable,
  I extends string,
  K extends string,
  A extends string,
  L extends LineTable,
  D extends string,
  Q extends string,
  C extends string,
> {
  /** Where the partners are looked up. */
  partners: Mirror<H, L, C>['partners'];
  /** The role of the document's party (its `party_id`) in the sender's books. */
  partnerRole: Mirror<H, L, C>['partnerRole'];
  texts: Mirror<H, L, C>['texts'];
  markSent?: Mirror<H, L, C>['markSent'];
  afterSend?: Mirror<H, L, C>['afterSend'];
  /** The column that records the document's last change, set when it is sent (none: no column is). */
  stampColumn?: Mirror<H, L, C>['stampColumn'];
  /** The machine's check of a send. */
  action: A;
  /** The machine that checks it, when a document's own (by its side, say) is not the engine's. */
  machineOf?: (doc: RowOf<H>) => StatusMachine<string, A, H>;
  vars?: (doc: RowOf<H>) => TextVars;
  /** The family's own refusals of a send (a kind never sent, a copy received). */
  refuse?: (doc: RowOf<H>) => void;
  /**
   * The partner's own products for the copy's lines, in their order (the partners family's
   * lookup): a copied line then names the partner's product, where it has one, instead of ours.
   */
  partnerProducts?: (
    trx: Db,
    receiverTenantId: string,
    senderTenantId: string,
    productIds: readonly string[],
  ) => Promise<string[]>;
  /** What the family checks once the machine allows the send (a document without lines, say). */
  ready?: (trx: Db, doc: RowOf<H>) => Promise<void>;
  /** The kind the copy takes in the partner company. */
  oppositeOf: (doc: RowOf<H>) => C;
  /** The numbering kind of a copy of kind `copyKind` (the copy's kind itself, by default). */
  numberOf?: (copyKind: C) => K;
  /** A document of the partner's own that is the copy already (answers its id); none: a new copy. */
  existing?: (trx: Db, order: CopyOrder<RowOf<H>, RowOf<L>, C>) => Promise<string | undefined>;
  /** The new copy's header (the engine adds company, number and link) and lines. */
  copy: (
    trx: Db,
    order: CopyOrder<RowOf<H>, RowOf<L>, C>,
  ) => Promise<{
    header: Omit<HeaderValues<H, I>, 'linked_tenant_id' | 'linked_doc_id'>;
    lines?: readonly LineValues<L, D, Q>[];
  }>;
}

/** The copy order with each line's product replaced by the partner's own (see `Sending.partnerProducts`). */
async function withPartnerProducts<
  O extends { tenantId: string; link: { tenantId: string }; lines: unknown[] },
>(
  trx: Db,
  order: O,
  lookup: Sending<LinkedTable, string, string, string, LineTable, string, string, string>['partnerProducts'],
): Promise<O> {
  if (!lookup || order.lines.length === 0) return order;
  const lines = order.lines as { product_id: string }[];
  const own = await lookup(
    trx,
    order.tenantId,
    order.link.tenantId,
    lines.map((l) => l.product_id),
  );
  return { ...order, lines: lines.map((l, n) => ({ ...l, product_id: own[n] })) };
}

/**
 * The `MirrorKind` of an engine's documents (see `mirror.ts`): the engine reads the document and
 * its lines, checks the send on the machine, numbers and writes the copy; `s` says the rest.
 * `sendToPartner` with it sends a document exactly once, however often it is asked.
 */
export function sendingOf<
  H extends StatusTable & LinkedTable,
  I extends Col<H>,
  K extends string,
  S extends string,
  A extends string,
  L extends LineTable,
  D extends Col<L>,
  Q extends Col<L>,
  C extends string,
  W,
>(engine: DocumentEngine<H, I, K, S, A, L, D, Q, W>, s: Sending<H, I, K, A, L, D, Q, C>): Mirror<H, L, C> {
  const { table, id } = engine.kind.header;
  return {
    table,
    idColumn: id,
    stampColumn: s.stampColumn,
    afterSend: s.afterSend,
    partners: s.partners,
    partnerRole: s.partnerRole,
    texts: s.texts,
    markSent: s.markSent,
    async load(trx, tenantId, docId) {
      const doc = await engine.mustFind(trx, tenantId, docId);
      s.refuse?.(doc);
      (s.machineOf?.(doc) ?? engine.machine).check(s.action, doc.status_id, s.vars?.(doc));
      await s.ready?.(trx, doc);
      return doc as RowOf<H> & LinkedDoc;
    },
    partyOf: (doc) => String((doc as Record<string, unknown>).party_id),
    linesOf: async (trx, tenantId, doc) =>
      engine.kind.lines ? engine.lines(trx, tenantId, String((doc as Record<string, unknown>)[id])) : [],
    oppositeOf: s.oppositeOf,
    async writeCopy(trx, order) {
      const earlier = await s.existing?.(trx, order);
      if (earlier !== undefined) return earlier;
      const { header, lines } = await s.copy(trx, await withPartnerProducts(trx, order, s.partnerProducts));
      const numbering = s.numberOf ? s.numberOf(order.oppositeKind) : (order.oppositeKind as string as K);
      const linked = { ...header, linked_tenant_id: order.link.tenantId, linked_doc_id: order.link.docId };
      return engine.create(trx, order.tenantId, numbering, linked as HeaderValues<H, I>, lines ?? []);
    },
  };
}
