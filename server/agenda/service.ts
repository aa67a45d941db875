import type { Db } from '../db';
import { notFound } from '../core/errors';
import { randomToken } from '../core/ids';

export type Priority = '高' | '中' | '低';

interface TaskTemplate {
  kind: string;
  name: string;
  priority: Priority;
}

/** The first steps of a new company; made once per company, for the user who opened it. */
export const ONBOARDING_TASKS: readonly TaskTemplate[] = [
  { kind: 'QYXX', name: '完善企业信息', priority: '高' },
  { kind: 'XJKH', name: '新建客户', priority: '高' },
  { kind: 'XJGYS', name: '新建供应商', priority: '高' },
  { kind: 'NBCP', name: '新建内部产品', priority: '高' },
  { kind: 'XSCP', name: '新建销售产品', priority: '中' },
  { kind: 'WZSZ', name: '设置公司商城', priority: '中' },
  { kind: 'XJXJ', name: '新建采购询价', priority: '中' },
  { kind: 'XJBJ', name: '新建报价单', priority: '中' },
  { kind: 'XSDD', name: '新建销售订单', priority: '中' },
  { kind: 'CGDD', name: '新建采购订单', priority: '中' },
  { kind: 'TJYG', name: '添加员工', priority: '低' },
  { kind: 'RWJL', name: '查看邀请奖励', priority: '低' },
];

/** Routine tasks of every user; made once per business day and listed only on that day. */
export const DAY_TASKS: readonly TaskTemplate[] = [
  { kind: 'QGXC', name: '查看今日客户求购', priority: '高' },
  { kind: 'QDSJCX', name: '查询产品售价', priority: '中' },
  { kind: 'QDCPCX', name: '查询采购产品价格', priority: '低' },
];

export const SYSTEM_CREATOR = '系统';
const OPEN = 'AGENDA_OPEN';
const DONE = 'AGENDA_DONE';
/** The service's business day runs in China Standard Time (UTC+8, no daylight saving). */
const DAY_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
/** A task list longer than this is cut; nobody scrolls through more. */
const LIST_LIMIT = 500;

/** "YYYY-MM-DD" of the business day of `now`, and the last millisecond of that day. */
export function businessDay(now: number): { key: string; lastMs: number } {
  const shifted = now + DAY_OFFSET_MS;
  const start = Math.floor(shifted / DAY_MS) * DAY_MS - DAY_OFFSET_MS;
  return { key: new Date(shifted).toISOString().slice(0, 10), lastMs: start + DAY_MS - 1 };
}

/** The agenda item as the client reads it. */
export interface AgendaItem {
  agendaId: string;
  agendaName: string;
  agendaPriority: string;
  createdByUser: string;
  fromDate: number;
  agendaAssocTypeId: string;
  agendaAssocId: string;
}

/** The user who opened the company: its first account. */
async function companyOwner(db: Db, tenantId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_account')
    .select('user_id')
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at')
    .orderBy('user_id')
    .limit(1)
    .executeTakeFirst();
  return row?.user_id;
}

interface Planned {
  key: string;
  userId: string;
  template: TaskTemplate;
  seq: number;
  lapsesAt: number | null;
}

/**
 * Makes the server's own tasks that are still missing: the company's onboarding steps (once
 * ever) and the caller's routine tasks of today (once per day). Calling it again changes nothing.
 * Answers how many tasks were made.
 */
export async function ensureSpecAgenda(
  db: Db,
  tenantId: string,
  userId: string,
  now = Date.now(),
): Promise<number> {
  const owner = (await companyOwner(db, tenantId)) ?? userId;
  const day = businessDay(now);
  const planned: Planned[] = [
    // Made at the same instant, the day's tasks come before the onboarding steps.
    ...ONBOARDING_TASKS.map((template, i) => ({
      key: `onboarding:${template.kind}`,
      userId: owner,
      template,
      seq: DAY_TASKS.length + i,
      lapsesAt: null,
    })),
    ...DAY_TASKS.map((template, seq) => ({
      key: `day:${day.key}:${userId}:${template.kind}`,
      userId,
      template,
      seq,
      lapsesAt: day.lastMs,
    })),
  ];
  const existing = new Set(
    (
      await db
        .selectFrom('agenda')
        .select('spec_key')
        .where('tenant_id', '=', tenantId)
        .where(
          'spec_key',
          'in',
          planned.map((p) => p.key),
        )
        .execute()
    ).map((r) => r.spec_key),
  );
  const missing = planned.filter((p) => !existing.has(p.key));
  if (missing.length === 0) return 0;
  const res = await db
    .insertInto('agenda')
    .values(
      missing.map((p) => ({
        agenda_id: randomToken(9),
        tenant_id: tenantId,
        user_id: p.userId,
        agenda_name: p.template.name,
        agenda_priority: p.template.priority,
        created_by: SYSTEM_CREATOR,
        from_date: now,
        agenda_assoc_type_id: p.template.kind,
        agenda_assoc_id: null,
        spec_key: p.key,
        seq: p.seq,
        status_id: OPEN,
        lapses_at: p.lapsesAt,
        created_at: now,
        completed_at: null,
      })),
    )
    // Two showings at the same moment: the unique key keeps one of each.
    .onConflict((oc) => oc.columns(['tenant_id', 'spec_key']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** The caller's open tasks, newest day first. */
export async function listAgenda(
  db: Db,
  tenantId: string,
  userId: string,
  now = Date.now(),
): Promise<AgendaItem[]> {
  const rows = await db
    .selectFrom('agenda')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('status_id', '=', OPEN)
    .where((eb) => eb.or([eb('lapses_at', 'is', null), eb('lapses_at', '>=', now)]))
    .orderBy('from_date', 'desc')
    .orderBy('seq')
    .orderBy('agenda_id')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    agendaId: r.agenda_id,
    agendaName: r.agenda_name,
    agendaPriority: r.agenda_priority,
    createdByUser: r.created_by,
    fromDate: Number(r.from_date),
    agendaAssocTypeId: r.agenda_assoc_type_id,
    agendaAssocId: r.agenda_assoc_id ?? '',
  }));
}

/** Marks one of the caller's tasks done; doing it twice is harmless. */
export async function completeAgenda(
  db: Db,
  tenantId: string,
  userId: string,
  agendaId: string,
  now = Date.now(),
): Promise<void> {
  const row = await db
    .selectFrom('agenda')
    .select(['status_id'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('agenda_id', '=', agendaId)
    .executeTakeFirst();
  if (!row) throw notFound('任务不存在');
  if (row.status_id === DONE) return;
  await db
    .updateTable('agenda')
    .set({ status_id: DONE, completed_at: now })
    .where('tenant_id', '=', tenantId)
    .where('agenda_id', '=', agendaId)
    .execute();
}

/**
 * Closes an onboarding step of a company once it has been done elsewhere (for example its first
 * customer was made); families may call it when such a record is created.
 */
export async function completeOnboarding(db: Db, tenantId: string, kind: string, now = Date.now()) {
  await db
    .updateTable('agenda')
    .set({ status_id: DONE, completed_at: now })
    .where('tenant_id', '=', tenantId)
    .where('spec_key', '=', `onboarding:${kind}`)
    .where('status_id', '=', OPEN)
    .execute();
}

export interface NewAgenda {
  name: string;
  priority: Priority;
  createdBy: string;
  assocTypeId: string;
  assocId?: string;
  fromDate?: number;
}

/** The row of a task raised for a user of the company; `key` identifies a server-made one. */
function taskRow(tenantId: string, userId: string, a: NewAgenda, key: string | null, now: number) {
  return {
    agenda_id: randomToken(9),
    tenant_id: tenantId,
    user_id: userId,
    agenda_name: a.name,
    agenda_priority: a.priority,
    created_by: a.createdBy,
    from_date: a.fromDate ?? now,
    agenda_assoc_type_id: a.assocTypeId,
    agenda_assoc_id: a.assocId ?? null,
    spec_key: key,
    seq: 0,
    status_id: OPEN,
    lapses_at: null,
    created_at: now,
    completed_at: null,
  };
}

/** A task raised on a document (an order, an inquiry, …) for a user of the company. */
export async function addAgenda(
  db: Db,
  tenantId: string,
  userId: string,
  a: NewAgenda,
  now = Date.now(),
): Promise<string> {
  const row = taskRow(tenantId, userId, a, null, now);
  await db.insertInto('agenda').values(row).execute();
  return row.agenda_id;
}

/** A task the server offers a company once (the key makes offering it again a no-op), for its owner. */
export async function offerCompanyTask(
  db: Db,
  tenantId: string,
  a: NewAgenda & { key: string },
  now = Date.now(),
): Promise<void> {
  const owner = await companyOwner(db, tenantId);
  if (!owner) return;
  await db
    .insertInto('agenda')
    .values(taskRow(tenantId, owner, a, a.key, now))
    .onConflict((oc) => oc.columns(['tenant_id', 'spec_key']).doNothing())
    .execute();
}

/** Closes a company's open tasks about one thing (all users' lists). */
export async function completeTasksAbout(
  db: Db,
  tenantId: string,
  assocTypeId: string,
  assocId: string,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('agenda')
    .set({ status_id: DONE, completed_at: now })
    .where('tenant_id', '=', tenantId)
    .where('agenda_assoc_type_id', '=', assocTypeId)
    .where('agenda_assoc_id', '=', assocId)
    .where('status_id', '=', OPEN)
    .execute();
}
