import { inTransaction } from '../db';
import { sql, type Updateable } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/types';
import { badInput, conflict } from './errors';

/**
 * The status machine of a document family, as a table: per action the statuses it may happen in,
 * the status it leads to and the refusals in the other statuses. One machine serves one table of
 * documents; moving a document is a compare-and-set on its status in one transaction with
 * whatever the move books, so that no step happens twice however many requests race.
 */

/** The tables of documents that carry a company and a status. */
export type StatusTable = {
  [T in keyof Database]: Database[T] extends { tenant_id: string; status_id: string } ? T : never;
}[keyof Database];

/** Columns of `T` that a move may set besides the status. */
export type MoveSet<T extends StatusTable> = Omit<Updateable<Database[T]>, 'tenant_id' | 'status_id'>;

/** Words put into the texts in place of `{name}`, e.g. `{ship}` → "发货". */
export type TextVars = Readonly<Record<string, string>>;

export interface Move<S extends string> {
  /** The statuses the action may happen in. */
  from: readonly S[];
  /** The status it leads to; none: the status stays (a check only). */
  to?: S;
  /** The refusal in any other status. */
  refusal: string;
  /** Refusals of particular statuses, said instead of `refusal`. */
  refusals?: Partial<Record<S, string>>;
}

export interface MachineTable<S extends string, A extends string, T extends StatusTable> {
  /** Where the documents live: the table and the column of the document id (the company is `tenant_id`). */
  table: T;
  idColumn: keyof Database[T] & string;
  /** The column that records when the status last moved, set with every move. */
  stampColumn?: keyof Database[T] & string;
  statuses: readonly S[];
  moves: Record<A, Move<S>>;
  /** The statuses that a set-status request may ask for, and the action each one is. */
  requests: Partial<Record<S, A>>;
  texts: {
    /** A status that exists but cannot be asked for. */
    notRequestable: string;
    /** A name that is no status. */
    unknownStatus: string;
    /** Another request moved the document first. */
    raced: string;
  };
}

/** Fills `{name}` places of a text from `vars`; unknown names stay as they are. */
export function fillText(text: string, vars: TextVars = {}): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? vars[name] : whole,
  );
}

/** A document as a move reads it: its status at least. */
export interface Doc {
  status_id: string;
}

interface CompiledMove<S extends string> {
  from: ReadonlySet<string>;
  to?: S;
  refusal: string;
  refusals: ReadonlyMap<string, string>;
}

export interface MoveRequest<S extends string, A extends string, T extends StatusTable, D extends Doc, R> {
  tenantId: string;
  docId: string;
  action: A;
  /** Reads the document inside the move's transaction (and refuses when there is none). */
  load: (trx: Db) => Promise<D>;
  /** The words of the refusals for this document. */
  vars?: (doc: D) => TextVars;
  /**
   * What the move books with it, in the same transaction, before the status is set: the columns
   * set together with the status, the answer, and steps that need the new status.
   */
  book?: (trx: Db, doc: D, to: S) => Promise<Booking<T, R>>;
  now?: number;
}

export interface Booking<T extends StatusTable, R> {
  set?: MoveSet<T>;
  result: R;
  afterMove?: (trx: Db) => Promise<void>;
}

export interface MoveResult<S extends string, D, R> {
  doc: D;
  /** The status reached; none when the action leaves the status as it is. */
  to: S | undefined;
  result: R | undefined;
}

export class StatusMachine<S extends string, A extends string, T extends StatusTable> {
  private readonly statuses: ReadonlySet<string>;
  private readonly moves: ReadonlyMap<string, CompiledMove<S>>;
  private readonly requests: ReadonlyMap<string, A>;

  constructor(readonly table: MachineTable<S, A, T>) {
    this.statuses = new Set(table.statuses);
    const moves = new Map<string, CompiledMove<S>>();
    for (const [action, m] of Object.entries(table.moves) as [A, Move<S>][])
      moves.set(action, {
        from: new Set(m.from),
        to: m.to,
        refusal: m.refusal,
        refusals: new Map(Object.entries(m.refusals ?? {}) as [string, string][]),
      });
    this.moves = moves;
    this.requests = new Map(Object.entries(table.requests) as [string, A][]);
  }

  /** True when `name` is one of the machine's statuses (never for names such as "__proto__"). */
  isStatus(name: string): name is S {
    return this.statuses.has(name);
  }

  /** True when `action` may happen in `status`. */
  allows(action: A, status: string): boolean {
    return this.compiled(action).from.has(status);
  }

  /** Refuses `action` unless `status` allows it; answers the status it leads to. */
  check(action: A, status: string, vars?: TextVars): S | undefined {
    const m = this.compiled(action);
    if (!m.from.has(status)) throw conflict(fillText(m.refusals.get(status) ?? m.refusal, vars));
    return m.to;
  }

  /** The action of a status asked for by name; other names are refused. */
  requested(statusId: string): A {
    const action = this.requests.get(statusId);
    if (action !== undefined) return action;
    throw badInput(
      this.isStatus(statusId) ? this.table.texts.notRequestable : this.table.texts.unknownStatus,
    );
  }

  /**
   * Sets the document's status from `from` to `to` (and the columns in `set`) only while it is
   * still `from`; refuses when another request moved it first.
   */
  async compareAndSet(
    db: Db,
    tenantId: string,
    docId: string,
    from: string,
    to: S,
    set?: MoveSet<T>,
    now = Date.now(),
  ): Promise<void> {
    const { table, idColumn, stampColumn } = this.table;
    const columns: [string, unknown][] = Object.entries(set ?? {}).filter(([, v]) => v !== undefined);
    if (stampColumn && !columns.some(([k]) => k === stampColumn)) columns.push([stampColumn, now]);
    const assignments = [sql`status_id = ${to}`, ...columns.map(([k, v]) => sql`${sql.ref(k)} = ${v}`)];
    const r = await sql`update ${sql.table(table)} set ${sql.join(assignments)}
      where tenant_id = ${tenantId} and ${sql.ref(idColumn)} = ${docId} and status_id = ${from}`.execute(db);
    if (Number(r.numAffectedRows ?? 0) !== 1) throw conflict(this.table.texts.raced);
  }

  /**
   * One move of one document in one transaction (the caller's, when `db` is one): reads it,
   * checks the action, books what the move books and sets the status by compare-and-set.
   */
  async move<D extends Doc, R = undefined>(
    db: Db,
    req: MoveRequest<S, A, T, D, R>,
  ): Promise<MoveResult<S, D, R>> {
    const run = async (trx: Db): Promise<MoveResult<S, D, R>> => {
      const doc = await req.load(trx);
      const from = doc.status_id;
      const to = this.check(req.action, from, req.vars?.(doc));
      if (to === undefined) return { doc, to, result: undefined };
      const booking = req.book ? await req.book(trx, doc, to) : undefined;
      await this.compareAndSet(trx, req.tenantId, req.docId, from, to, booking?.set, req.now);
      await booking?.afterMove?.(trx);
      return { doc, to, result: booking?.result };
    };
    return inTransaction(db, run);
  }

  private compiled(action: A): CompiledMove<S> {
    const m = this.moves.get(action);
    if (!m) throw new Error(`no such action: ${action}`);
    return m;
  }
}
