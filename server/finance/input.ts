import { badInput } from '../core/errors';
import { optEnum, optText, type Fields } from '../core/input';
import { readPrice } from '../core/engineLines';
import { COMPANY_PARTY, type FinanceSide } from '../../wire/finance';
import { dayOf, dayOfText } from '../../wire/days';

/** Readers of the finance bodies; each refuses with a message that names the field. */

/** An amount: a decimal with at most two decimals, more than 0, blanks around it ignored; cents. */
export function readAmount(f: Fields, name: string, label = '金额'): number {
  const v = Array.isArray(f[name]) ? (f[name] as unknown[])[0] : f[name];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === ''))
    throw badInput(`${label}不能为空`);
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`);
  const cents = readPrice({ [name]: String(v).trim() }, name, label, true) as number;
  if (cents <= 0) throw badInput(`${label}必须大于0`);
  return cents;
}

/** A required value of a code list. */
export function reqCode<T extends string>(f: Fields, name: string, values: readonly T[], label: string): T {
  const v = optEnum(f, name, values, label);
  if (v === undefined) throw badInput(`${label}不能为空`);
  return v;
}

/**
 * A calendar day as the forms send it, "YYYY-MM-DD HH:mm:ss" at 00:00:00 (or "YYYY-MM-DD"), kept
 * as 00:00 UTC of that day whatever the zones of this server and of the phone; milliseconds are
 * taken as the day they fall nearest to. Impossible dates are refused.
 */
export function reqDate(f: Fields, name: string, label: string): number {
  const s = optText(f, name, 30, label);
  if (s === undefined) throw badInput(`${label}不能为空`);
  if (/^\d{1,15}$/.test(s)) {
    const ms = Number(s);
    if (ms > 253402300799999) throw badInput(`${label}超出范围`);
    return dayOf(ms);
  }
  if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(s)) throw badInput(`${label}格式不正确`);
  const day = dayOfText(s);
  if (day === undefined || new Date(day).getUTCFullYear() < 1900) throw badInput(`${label}不是有效的日期`);
  return day;
}

/** An optional identifier; null and "" count as missing. */
export const optId = (f: Fields, name: string, label: string): string | undefined =>
  optText(f, name, 40, label);

export function reqId(f: Fields, name: string, label: string): string {
  const v = optId(f, name, label);
  if (v === undefined) throw badInput(`${label}不能为空`);
  return v;
}

/** The description: at most 255 characters once trimmed. */
export const readComments = (f: Fields): string | undefined => optText(f, 'comments', 255, '描述');

/**
 * The partner of a body that names both ends of the money flow: the counterparty on the side's
 * own end, the company itself ("Company", or nothing) on the other.
 */
export function readCounterparty(f: Fields, side: FinanceSide, label: string): string {
  const [theirs, ours] = side === 'ar' ? ['partyIdFrom', 'partyIdTo'] : ['partyIdTo', 'partyIdFrom'];
  const company = optText(f, ours, 40, ours);
  if (company !== undefined && company !== COMPANY_PARTY) throw badInput(`${ours}必须是${COMPANY_PARTY}`);
  return reqId(f, theirs, label);
}

/** The fixed fields the client adds: only their values are checked. */
export function checkFixed(f: Fields, statusId?: string): void {
  optEnum(f, 'currencyUomId', ['CNY'], '币种');
  if (statusId) optEnum(f, 'statusId', [statusId], '状态');
}

export const readSide = (f: Fields): FinanceSide =>
  reqCode(f, 'applicationName', ['ar', 'ap'] as const, 'applicationName');
