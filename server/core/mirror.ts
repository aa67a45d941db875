import { inTransaction } from '../db';
import { sql, type Updateable } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/types';
import { conflict } from './errors';
import { isUniqueViolation, readInChunks } from './sql';

/**
 * Sending a document to a partner company: the partner's company receives a copy of the document
 * and its lines in its own books, as the opposite kind (a sales order arrives as a purchase
 * order), made out to its own record of the sender. The copy carries the sent document in its
 * link columns, `(tenant_id, linked_tenant_id, linked_doc_id)` being a unique key, and the sent
 * document carries the copy in its own; so however often a document is sent, at once or again
 * after a lost answer, there is one copy. Each family plugs in with a `MirrorKind` row.
 */

/** The role a partner plays in a company's books. */
export type PartnerRole = 'CUSTOMER' | 'SUPPLIER';

/** A partner of a company as a copy is made out to it: its party id and name in that company's books. */
export interface Partner {
  id: string;
  name: string;
}

/**
 * Where the mirror looks partners up (the partners family's lookups, handed in by the families
 * that send, so that this module stays below them).
 */
export interface PartnerBook {
  /** The company on the service behind an active partner of company `tenantId`, never itself. */
  counterpartCompany(
    db: Db,
    tenantId: string,
    role: PartnerRole,
    partyId: string,
  ): Promise<string | undefined>;
  /** The oldest active partner through which company `tenantId` deals with `otherTenantId` in `role`. */
  findLinkedPartner(
    db: Db,
    tenantId: string,
    role: PartnerRole,
    otherTenantId: string,
  ): Promise<Partner | undefined>;
}

/** The document tables that link a document with its copy in the partner company's books. */
export type LinkedTable = {
  [T in keyof Database]: Database[T] extends {
    tenant_id: string;
    status_id: string;
    linked_tenant_id: string | null;
    linked_doc_id: string | null;
  }
    ? T
    : never;
}[keyof Database];

/** A document as the mirror reads it: its status and its link. */
export interface LinkedDoc {
  status_id: string;
  linked_tenant_id: string | null;
  linked_doc_id: string | null;
}

/** A document of some company. */
export interface DocRef {
  tenantId: string;
  docId: string;
}

/** The matching document in the partner company's books, with the partner's status of it. */
export interface PartnerCopy extends DocRef {
  statusId: string;
}

/** What a family's `writeCopy` gets. */
export interface CopyOrder<D, L, K extends string = string> {
  /** The document sent and its lines, in the sender's books. */
  source: D;
  lines: L[];
  /** The kind the copy takes. */
  oppositeKind: K;
  /** The partner company, where the copy is written. */
  tenantId: string;
  /** The partner company's own record of the sender: the party the copy is made out to. */
  party: Partner;
  /** What the copy must carry in its link columns: the document sent. */
  link: DocRef;
  /** The user who sends. */
  userId: string;
  now: number;
}

/** How the documents of one family are sent: one row per family (or per kind within it). */
export interface MirrorKind<T extends LinkedTable, D extends LinkedDoc, L, K extends string = string> {
  /** Where the documents and their copies live: the table and the column of the document id. */
  table: T;
  idColumn: keyof Database[T] & string;
  /** Where the partners are looked up. */
  partners: PartnerBook;
  /** The column that records the document's last change, set when it is sent. */
  stampColumn?: keyof Database[T] & string;
  /**
   * The role, in the sender's books, of the party a document is made out to (a sales order's
   * customer, a payable bill's supplier). The partner keeps the sender in the opposite role.
   */
  partnerRole: (doc: D) => PartnerRole;
  texts: {
    /** The party has no company of its own on the service. */
    notOnService: string;
    /** The partner company does not keep the sender in the opposite role. */
    notLinked: string;
    /** A document sent already; none: sending again answers success with the same copy. */
    repeated?: string;
  };
  /** Reads the document to send in the sender's books; refuses one the family does not send. */
  load: (trx: Db, tenantId: string, docId: string) => Promise<D>;
  /** The party the document is made out to, a party id of the sender's books. */
  partyOf: (doc: D) => string;
  linesOf: (trx: Db, tenantId: string, doc: D) => Promise<L[]>;
  /** The kind the copy takes in the partner company. */
  oppositeOf: (doc: D) => K;
  /** Writes the copy and its lines into the partner company's books; answers the copy's id. */
  writeCopy: (trx: Db, order: CopyOrder<D, L, K>) => Promise<string>;
  /**
   * What follows a send in the sender's books, in a transaction of its own, on every send, the
   * first or a repeated one (linking the copy with the partner's copies of linked documents).
   */
  afterSend?: (trx: Db, tenantId: string, docId: string) => Promise<void>;
  /** Columns set on the sent document besides its link (an order's `ordered`). */
  markSent?: Omit<Updateable<Database[T]>, 'tenant_id' | 'status_id' | 'linked_tenant_id' | 'linked_doc_id'>;
}

export interface SendResult {
  copy: PartnerCopy;
  /** False when the document had been sent already and the answer is the copy made then. */
  created: boolean;
}

const OPPOSITE_ROLE: Readonly<Record<PartnerRole, PartnerRole>> = {
  CUSTOMER: 'SUPPLIER',
  SUPPLIER: 'CUSTOMER',
};

/** Another send of the same document got there first; the send is tried again and finds its copy. */
class LostRace extends Error {}

/**
 * Sends document `docId` of the user's company to the partner company it is made out to; answers
 * the copy. Refuses with the kind's texts when the party has no company on the service or that
 * company does not keep the sender as partner.
 */
export async function sendToPartner<T extends LinkedTable, D extends LinkedDoc, L, K extends string>(
  db: Db,
  kind: MirrorKind<T, D, L, K>,
  sender: { tenantId: string; userId: string },
  docId: string,
  now = Date.now(),
): Promise<SendResult> {
  for (let attempt = 0; ; attempt++) {
    let sent: SendResult;
    try {
      sent = await inTransaction(db, (trx) => sendOnce(trx, kind, sender, docId, now));
    } catch (e) {
      if (attempt === 0 && (e instanceof LostRace || isUniqueViolation(e))) continue;
      throw e;
    }
    if (!sent.created && kind.texts.repeated) throw conflict(kind.texts.repeated);
    const after = kind.afterSend;
    if (after) await inTransaction(db, (trx) => after(trx, sender.tenantId, docId));
    return sent;
  }
}

async function sendOnce<T extends LinkedTable, D extends LinkedDoc, L, K extends string>(
  trx: Db,
  kind: MirrorKind<T, D, L, K>,
  sender: { tenantId: string; userId: string },
  docId: string,
  now: number,
): Promise<SendResult> {
  const { tenantId } = sender;
  const source = await kind.load(trx, tenantId, docId);
  const me: DocRef = { tenantId, docId };
  if (source.linked_tenant_id && source.linked_doc_id) {
    const ref = { tenantId: source.linked_tenant_id, docId: source.linked_doc_id };
    return { copy: (await statusOf(trx, kind, ref)) ?? { ...ref, statusId: '' }, created: false };
  }
  const role = kind.partnerRole(source);
  const partnerTenant = await kind.partners.counterpartCompany(trx, tenantId, role, kind.partyOf(source));
  if (!partnerTenant) throw conflict(kind.texts.notOnService);
  const party = await kind.partners.findLinkedPartner(trx, partnerTenant, OPPOSITE_ROLE[role], tenantId);
  if (!party) throw conflict(kind.texts.notLinked);

  const earlier = await copyOf(trx, kind, partnerTenant, me);
  if (earlier) {
    await linkSource(trx, kind, me, earlier, now);
    return { copy: earlier, created: false };
  }
  const lines = await kind.linesOf(trx, tenantId, source);
  const copyId = await kind.writeCopy(trx, {
    source,
    lines,
    oppositeKind: kind.oppositeOf(source),
    tenantId: partnerTenant,
    party,
    link: me,
    userId: sender.userId,
    now,
  });
  const copy = await copyOf(trx, kind, partnerTenant, me);
  if (!copy || copy.docId !== copyId) throw new Error(`the copy ${copyId} does not carry its link`);
  await linkSource(trx, kind, me, copy, now);
  return { copy, created: true };
}

/** The copy of document `source` in the books of company `tenantId`, found by its link. */
async function copyOf(
  db: Db,
  kind: { table: LinkedTable; idColumn: string },
  tenantId: string,
  source: DocRef,
): Promise<PartnerCopy | undefined> {
  const r = await sql<{
    doc_id: string;
    status_id: string;
  }>`select ${sql.ref(kind.idColumn)} as doc_id, status_id
    from ${sql.table(kind.table)}
    where tenant_id = ${tenantId} and linked_tenant_id = ${source.tenantId} and linked_doc_id = ${source.docId}`.execute(
    db,
  );
  const row = r.rows[0];
  return row && { tenantId, docId: row.doc_id, statusId: row.status_id };
}

async function statusOf(
  db: Db,
  kind: { table: LinkedTable; idColumn: string },
  doc: DocRef,
): Promise<PartnerCopy | undefined> {
  const r = await sql<{ status_id: string }>`select status_id from ${sql.table(kind.table)}
    where tenant_id = ${doc.tenantId} and ${sql.ref(kind.idColumn)} = ${doc.docId}`.execute(db);
  const row = r.rows[0];
  return row && { ...doc, statusId: row.status_id };
}

/** Links the sent document with its copy, unless another send linked it first. */
async function linkSource<T extends LinkedTable>(
  db: Db,
  kind: Pick<MirrorKind<T, LinkedDoc, unknown>, 'table' | 'idColumn' | 'stampColumn' | 'markSent'>,
  source: DocRef,
  copy: DocRef,
  now: number,
): Promise<void> {
  const columns: [string, unknown][] = [
    ['linked_tenant_id', copy.tenantId],
    ['linked_doc_id', copy.docId],
    ...Object.entries(kind.markSent ?? {}).filter(([, v]) => v !== undefined),
  ];
  if (kind.stampColumn) columns.push([kind.stampColumn, now]);
  const r = await sql`update ${sql.table(kind.table)}
    set ${sql.join(columns.map(([k, v]) => sql`${sql.ref(k)} = ${v}`))}
    where tenant_id = ${source.tenantId} and ${sql.ref(kind.idColumn)} = ${source.docId}
      and linked_doc_id is null`.execute(db);
  if (Number(r.numAffectedRows ?? 0) !== 1) throw new LostRace();
}

/**
 * The partner's copy of document `source` (whose link columns are `doc`'s) and the partner's
 * status of it: the document its link names, provided that document links back. None while the
 * document has been neither sent nor received.
 */
export async function partnerCopy(
  db: Db,
  kind: { table: LinkedTable; idColumn: string },
  source: DocRef,
  doc: LinkedDoc,
): Promise<PartnerCopy | undefined> {
  return (await partnerCopies(db, kind, source.tenantId, [{ ...doc, docId: source.docId }])).get(
    source.docId,
  );
}

/**
 * `partnerCopy` for many documents of company `tenantId` at once (a page of a list), in one query
 * per few hundred documents: the partner's copy of each that has one, by the document's id.
 */
export async function partnerCopies(
  db: Db,
  kind: { table: LinkedTable; idColumn: string },
  tenantId: string,
  docs: readonly (LinkedDoc & { docId: string })[],
): Promise<Map<string, PartnerCopy>> {
  const linked = docs.filter((d) => d.linked_tenant_id && d.linked_doc_id);
  const out = new Map<string, PartnerCopy>();
  if (linked.length === 0) return out;
  const partners = [...new Set(linked.map((d) => d.linked_tenant_id as string))];
  const rows = await readInChunks(linked, async (chunk) => {
    const r = await sql<{
      tenant_id: string;
      doc_id: string;
      status_id: string;
      linked_doc_id: string;
    }>`select tenant_id, ${sql.ref(kind.idColumn)} as doc_id, status_id, linked_doc_id
      from ${sql.table(kind.table)}
      where tenant_id in (${sql.join(partners)}) and linked_tenant_id = ${tenantId}
        and linked_doc_id in (${sql.join(chunk.map((d) => d.docId))})`.execute(db);
    return r.rows;
  });
  const copies = new Map(rows.map((r) => [`${r.tenant_id}\u0000${r.linked_doc_id}`, r]));
  for (const d of linked) {
    const c = copies.get(`${d.linked_tenant_id}\u0000${d.docId}`);
    // The copy counts only when the document's link names it.
    if (c && c.doc_id === d.linked_doc_id)
      out.set(d.docId, { tenantId: c.tenant_id, docId: c.doc_id, statusId: c.status_id });
  }
  return out;
}
