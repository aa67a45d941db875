import pg from 'pg';
import { runNamed, type ArrayAnswer } from './namedQuery';

/**
 * A few PostgreSQL connections that the hot statements share: a free connection is taken and given
 * back at once, without a turn of the event loop, a timer or a listener per query (the general pool
 * spends more on that than a lookup by key takes on the database). Up to `max` are open; further
 * queries wait for one to be given back. A connection that fails or closes is dropped, and the next
 * query opens another.
 */
export class Connections {
  private readonly free: pg.Client[] = [];
  private readonly waiting: { resolve: (c: pg.Client) => void; reject: (e: Error) => void }[] = [];
  private readonly dropped = new WeakSet<pg.Client>();
  private open = 0;
  private ended = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly max: number,
    private readonly onLost: (e: Error) => void,
  ) {}

  /** Runs the statement `text`, prepared on each connection as `name` (see `runNamed`). */
  async run(name: string, text: string, values: readonly unknown[] = []): Promise<ArrayAnswer> {
    const c = this.free.pop() ?? (await this.take());
    try {
      return await runNamed(c, name, text, values);
    } finally {
      this.giveBack(c);
    }
  }

  /** Closes the free connections; those in use close when given back. */
  async end(): Promise<void> {
    this.ended = true;
    for (const w of this.waiting.splice(0)) w.reject(new Error('the database is closed'));
    await Promise.all(this.free.splice(0).map((c) => this.close(c)));
  }

  private take(): Promise<pg.Client> {
    if (this.ended) return Promise.reject(new Error('the database is closed'));
    if (this.open >= this.max)
      return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    return this.connect();
  }

  private async connect(): Promise<pg.Client> {
    this.open++;
    const c = new pg.Client(this.config);
    c.on('error', (e) => {
      this.onLost(e);
      this.drop(c);
    });
    c.on('end', () => this.drop(c));
    try {
      await c.connect();
    } catch (e) {
      this.drop(c);
      throw e;
    }
    return c;
  }

  private giveBack(c: pg.Client): void {
    if (this.dropped.has(c)) return;
    if (this.ended) {
      void this.close(c);
      return;
    }
    const next = this.waiting.shift();
    if (next) next.resolve(c);
    else this.free.push(c);
  }

  private drop(c: pg.Client): void {
    if (this.dropped.has(c)) return;
    this.dropped.add(c);
    this.open--;
    const i = this.free.indexOf(c);
    if (i >= 0) this.free.splice(i, 1);
    c.end().catch(() => undefined);
    // A query waiting for a connection gets a new one instead.
    const next = this.ended ? undefined : this.waiting.shift();
    if (next) this.connect().then(next.resolve, next.reject);
  }

  private async close(c: pg.Client): Promise<void> {
    this.dropped.add(c);
    this.open--;
    await c.end().catch(() => undefined);
  }
}
