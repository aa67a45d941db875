import dayjs from 'dayjs';
import { ApiClient, type ApiResult } from '@/core/api';

/** One task of the signed-in user's list (`data` of `/agenda/list`). */
export interface AgendaItem {
  agendaId: string;
  agendaName: string;
  /** "高", "中" or "低". */
  agendaPriority: string;
  createdByUser: string;
  /** The day the task belongs to: milliseconds since the epoch, or a date text. */
  fromDate: number | string;
  agendaAssocTypeId: string;
  agendaAssocId: string;
}

/** The colour of a task's dot by its priority. */
export const PRIORITY_COLOURS: Readonly<Record<string, string>> = {
  高: 'var(--app-red)',
  中: 'var(--app-green)',
  低: 'var(--app-blue)',
};

/** The query parameter through which a task's screen learns what it is about. */
type TaskParam = 'orderId' | 'quoteId' | 'paymentId' | 'agendaId' | 'invitationId';

interface TaskKind {
  /** The screen a touch opens; none: the task is done on the desktop. */
  screen?: string;
  /** The parameter the screen gets: the task's document id, or the task's own id for `agendaId`. */
  param?: TaskParam;
  /** The task is marked done as soon as it is opened. */
  doneOnTouch?: boolean;
}

/** Where a touch on each kind of task leads. */
export const TASK_KINDS: Readonly<Record<string, TaskKind>> = {
  RWJL: { screen: 'awardsShow' },
  QYXX: {},
  XSCP: { screen: 'newSalePro' },
  NBCP: { screen: 'proAdd' },
  XJKH: { screen: 'crmAdd' },
  XJGYS: { screen: 'sqeAdd' },
  XSDD: { screen: 'newOrder' },
  CGDD: { screen: 'pNewOrder' },
  XJXJ: { screen: 'pInquiryNew' },
  XJBJ: { screen: 'cQuotationNew' },
  TJYG: {},
  WZSZ: { screen: 'editMall' },
  SALESORDER: { screen: 'orderDetails', param: 'orderId' },
  PURCHASEORDER: { screen: 'pOrderDetails', param: 'orderId' },
  INQUIRY: { screen: 'pInquiryDetails', param: 'quoteId' },
  QUOTE: { screen: 'customerQuotationDetails', param: 'quoteId' },
  APPAYMENT: { screen: 'apCollectionDetails', param: 'paymentId' },
  QGXC: { screen: 'salesBuy', param: 'agendaId', doneOnTouch: true },
  QDSJCX: { screen: 'sProSearch', param: 'agendaId', doneOnTouch: true },
  QDCPCX: { screen: 'pProSearch', param: 'agendaId', doneOnTouch: true },
  // Another company invites this one to be its partner; the screen accepts or refuses.
  HZHB: { screen: 'partnerInvitation', param: 'invitationId' },
};

/** What touching a task does. */
export type TaskTouch =
  { action: 'desktop' } | { action: 'open'; name: string; query: Record<string, string>; complete: boolean };

export const DESKTOP_ONLY = '请到电脑版操作';

export function touchOf(item: AgendaItem): TaskTouch {
  const kind = Object.hasOwn(TASK_KINDS, item.agendaAssocTypeId) ? TASK_KINDS[item.agendaAssocTypeId] : {};
  if (!kind.screen) return { action: 'desktop' };
  const query: Record<string, string> = {};
  if (kind.param === 'agendaId') query.agendaId = item.agendaId;
  else if (kind.param) query[kind.param] = item.agendaAssocId;
  return { action: 'open', name: kind.screen, query, complete: kind.doneOnTouch === true };
}

/** No day before this one can be chosen: 00:00 on 28 June 2018, China time. */
export const FIRST_DAY = new Date(1530115200 * 1000);

/** The local calendar day ("YYYY-MM-DD") of a task date; "" when it is no date. */
export function dayOf(date: number | string | Date): string {
  const value = typeof date === 'string' && /^\d+$/.test(date.trim()) ? Number(date) : date;
  const d = dayjs(value);
  return d.isValid() ? d.format('YYYY-MM-DD') : '';
}

/** The distinct days that have at least one task. */
export function markedDays(items: readonly AgendaItem[]): Set<string> {
  const days = new Set<string>();
  for (const i of items) {
    const d = dayOf(i.fromDate);
    if (d) days.add(d);
  }
  return days;
}

/** The tasks of the chosen day, in the server's order; all of them while no day is chosen. */
export function tasksOfDay(items: readonly AgendaItem[], day: string | undefined): AgendaItem[] {
  if (!day) return [...items];
  return items.filter((i) => dayOf(i.fromDate) === day);
}

/** Makes the server's own tasks that are due (onboarding steps, the day's routine). */
export function createSpecAgenda(): Promise<ApiResult<unknown>> {
  // The screen's own write on every showing: sent once, never shown as waiting.
  return ApiClient.post('/agenda/createSpecAgenda', undefined, undefined, { background: true });
}

export function listAgenda(): Promise<ApiResult<AgendaItem[]>> {
  return ApiClient.get<AgendaItem[]>('/agenda/list');
}

export function completeSpecAgenda(agendaId: string): Promise<ApiResult<unknown>> {
  return ApiClient.put(`/agenda/completeSpecAgenda?agendaId=${encodeURIComponent(agendaId)}`);
}

/**
 * The list as the screen loads it on every showing: first the server makes what is due, then the
 * list is read. Any refusal or failure answers undefined, and the screen keeps what it had.
 */
export async function loadAgenda(): Promise<AgendaItem[] | undefined> {
  try {
    const made = await createSpecAgenda();
    if (made === false || made.code !== 0) return undefined;
    const res = await listAgenda();
    if (res === false || res.code !== 0 || !Array.isArray(res.data)) return undefined;
    return res.data;
  } catch {
    return undefined;
  }
}
