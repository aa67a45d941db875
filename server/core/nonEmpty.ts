import type { Db } from '../db';

/**
 * A document without lines can be neither approved nor sent: the partner could never answer or
 * fill it. The check reads whether one line exists, in the caller's transaction.
 */

const LINES = {
  quote: { table: 'quote_item', idColumn: 'quote_id' },
  order: { table: 'order_item', idColumn: 'order_id' },
} as const;

export async function hasLines(
  db: Db,
  kind: keyof typeof LINES,
  tenantId: string,
  docId: string,
): Promise<boolean> {
  const { table, idColumn } = LINES[kind];
  const row = await db
    .selectFrom(table)
    .select('tenant_id')
    .where('tenant_id', '=', tenantId)
    .where(idColumn, '=', docId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The refusals: approving or sending an empty document. */
export const EMPTY_REFUSAL = {
  approve: '单据没有产品，不能审批，请先添加产品',
  send: '单据没有产品，不能发送，请先添加产品',
} as const;
