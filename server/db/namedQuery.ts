import pg from 'pg';

/**
 * A run of a statement prepared under a name, answering its rows as arrays of values: for the hot
 * statements (see `Connections`). It asks the database to describe the answer's columns only the
 * first time a text runs; later runs reuse that description (a text's columns do not change while
 * the server runs), so the database sends, and the driver reads and sets up, no description per
 * run, and the driver makes no query object of its own (the two cost a list page more than its
 * statement takes on the database).
 */

/** The columns a statement's text answers: their names and how each value is read. */
interface Description {
  names: readonly string[];
  parsers: readonly ((text: string) => unknown)[];
}

/** What the database answers, as the driver hands it over. */
interface FieldsMessage {
  fields: readonly { name: string; dataTypeID: number; format?: string }[];
}
interface DataRowMessage {
  fields: readonly (string | null)[];
}

/** The driver's connection, as a statement run on it uses it. */
interface Wire {
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(m: { text: string; name: string; types: readonly number[] }): void;
  bind(m: { portal: string; statement: string; values: readonly (string | null)[]; binary: boolean }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

/** The answers' descriptions, by statement text. */
const descriptions = new Map<string, Description>();
const NO_COLUMNS: Description = { names: [], parsers: [] };

/** A value bound to a statement, as text (a fixed statement binds plain values only). */
function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(v);
    default:
      throw new TypeError(`a statement was given a value it cannot bind: ${typeof v}`);
  }
}

export interface ArrayAnswer {
  /** The names of the columns, the same array each time the text answers (see `descriptions`). */
  names: readonly string[];
  rows: unknown[][];
}

class NamedQuery {
  private described: Description | undefined;
  private readonly rows: unknown[][] = [];
  private failure: Error | undefined;
  constructor(
    /** Read by the driver: it notes the statement prepared on the connection once it is parsed. */
    readonly name: string,
    readonly text: string,
    private readonly values: readonly unknown[],
    private readonly settle: (e: Error | undefined, answer?: ArrayAnswer) => void,
  ) {
    this.described = descriptions.get(text);
  }

  submit(wire: Wire): Error | null {
    const known = wire.parsedStatements[this.name] ?? wire.submittedNamedStatements[this.name];
    if (known !== undefined && known !== this.text)
      return new Error(`statement ${this.name} was prepared with another text`);
    // The values as text before anything is written: a refusal then leaves nothing half sent.
    let values: (string | null)[];
    try {
      values = this.values.map(asText);
    } catch (e) {
      return e as Error;
    }
    wire.stream.cork?.();
    try {
      if (known === undefined) {
        wire.parse({ text: this.text, name: this.name, types: [] });
        wire.submittedNamedStatements[this.name] = this.text;
      }
      wire.bind({ portal: '', statement: this.name, values, binary: false });
      if (!this.described) wire.describe({ type: 'P', name: '' });
      wire.execute({ portal: '', rows: 0 });
      wire.sync();
    } catch (e) {
      return e as Error;
    } finally {
      wire.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(m: FieldsMessage): void {
    const names = m.fields.map((f) => f.name);
    const parsers = m.fields.map(
      (f) => pg.types.getTypeParser(f.dataTypeID, 'text') as (t: string) => unknown,
    );
    this.described = { names, parsers };
  }

  handleDataRow(m: DataRowMessage): void {
    const d = this.described;
    if (!d || d.names.length !== m.fields.length) {
      this.failure ??= new Error(`statement ${this.name} answered columns it was not described with`);
      return;
    }
    const row = new Array<unknown>(m.fields.length);
    for (let i = 0; i < row.length; i++) {
      const v = m.fields[i];
      row[i] = v === null ? null : d.parsers[i](v);
    }
    this.rows.push(row);
  }

  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}

  handleError(e: Error): void {
    this.settle(e);
  }

  handleReadyForQuery(): void {
    if (this.failure) return this.settle(this.failure);
    // A statement that answers no rows has no description: kept as no columns.
    const described = this.described ?? NO_COLUMNS;
    if (!descriptions.has(this.text)) descriptions.set(this.text, described);
    this.settle(undefined, { names: descriptions.get(this.text)!.names, rows: this.rows });
  }

  handleCopyInResponse(wire: { sendCopyFail(m: string): void }): void {
    wire.sendCopyFail('a named statement copies nothing');
  }

  handleCopyData(): void {}
}

/** Runs the statement `text`, prepared as `name`, on `client`, answering its rows as arrays. */
export function runNamed(
  client: pg.Client,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<ArrayAnswer> {
  return new Promise((resolve, reject) => {
    const q = new NamedQuery(name, text, values, (e, answer) => (e ? reject(e) : resolve(answer!)));
    client.query(q as unknown as pg.Submittable);
  });
}
