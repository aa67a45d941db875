/**
 * The launcher's rule for a server process that ends on its own: one that had listened is
 * replaced; one that ends before it listens is a failed start, and after `limit` failed starts in
 * a row the launcher gives up (starting more would only fail the same way, in a loop).
 */
export class StartBudget {
  private readonly listened = new Set<number>();
  private failedInRow = 0;

  constructor(readonly limit = 3) {}

  /** Process `id` listens: a start that worked, which ends any run of failed ones. */
  listening(id: number): void {
    this.listened.add(id);
    this.failedInRow = 0;
  }

  /** Process `id` ended: start another, or give up after `failed` failed starts in a row. */
  ended(id: number): { replace: true } | { replace: false; failed: number } {
    if (this.listened.delete(id)) return { replace: true };
    this.failedInRow++;
    return this.failedInRow >= this.limit ? { replace: false, failed: this.failedInRow } : { replace: true };
  }
}
