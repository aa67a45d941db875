/**
 * The tables of the core's own modules (the list cursors of `keyset.ts`, the picture store of
 * `pictures.ts`, the kept answers of `idempotency.ts`), declared apart from them so that the database's table list imports nothing that
 * imports the database.
 */

/** The table of the cursors: one small row per walk. */
export interface KeysetTables {
  list_cursor: {
    /** Hash of the list, the filter, the caller and the page size. */
    cursor_key: string;
    /** The page last served. */
    page_index: number;
    /** JSON of the key before that page (the page's own seek bound); none when it was counted. */
    before_key: string | null;
    /** JSON of that page's last key. */
    last_key: string;
    updated_at: number;
  };
}

/** The table of the database store (keyed by company and name; the name is unique on its own too). */
export interface PictureTables {
  picture: { tenant_id: string; name: string; media_type: string; bytes: Buffer; created_at: number };
}

/** The answers of writes sent with an `Idempotency-Key`, per company and key. */
export interface IdempotencyTables {
  idempotent_answer: {
    tenant_id: string;
    idem_key: string;
    /** Of the method, route, user and body: a repeat must be the same request. */
    request_hash: string;
    /** The answer's JSON text; null while the first request runs. */
    answer: string | null;
    created_at: number;
  };
}
