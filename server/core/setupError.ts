/**
 * A setting or a resource the server cannot start with. Its message is the whole explanation, one
 * line: the setting, what is wrong with it and what to do; the start-up prints it and nothing else.
 */
export class SetupError extends Error {
  override name = 'SetupError';
  /** The system's code of the failure behind it (`EADDRINUSE`, `ECONNREFUSED`, …), when it has one. */
  readonly code?: string;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    const code = (options?.cause as { code?: unknown } | undefined)?.code;
    if (typeof code === 'string') this.code = code;
  }
}
