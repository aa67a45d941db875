/**
 * The one rule of the money and quantity fields of every picker and form. The server keeps
 * amounts and quantities as whole hundredths, so a field takes what the server takes: digits with
 * at most two decimals, never a sign, an exponent or a point without digits after it. A field that
 * leaves holding anything else is refused: that field is emptied, nothing else changes, and the
 * message names the field as the user sees it. What a field shows is the text that is sent.
 */

/** What kind of number a field holds. */
export type NumberKind = 'money' | 'quantity';

/** Whole digits the server takes before the point (price: 10, quantity: 9). */
const MAX_WHOLE: Record<NumberKind, number> = { money: 10, quantity: 9 };

export type NumberCheck =
  | { ok: true; text: string; hundredths: number }
  | { ok: false; reason: 'empty' | 'form' | 'decimals' | 'range' | 'zero' };

/**
 * A typed text checked against the rule. `text` is the trimmed text as it is sent (leading zeros
 * dropped, so that "012" shows and goes as "12"); `hundredths` its exact value.
 * A quantity must be above 0; a money amount may be 0 unless `positive`.
 */
export function checkNumber(typed: string, kind: NumberKind, positive = kind === 'quantity'): NumberCheck {
  const t = typed.trim();
  if (t === '') return { ok: false, reason: 'empty' };
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return { ok: false, reason: 'form' };
  const whole = m[1].replace(/^0+(?=\d)/, '');
  const frac = m[2] ?? '';
  if (frac.length > 2) return { ok: false, reason: 'decimals' };
  if (whole.length > MAX_WHOLE[kind]) return { ok: false, reason: 'range' };
  const hundredths = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (positive && hundredths === 0) return { ok: false, reason: 'zero' };
  return { ok: true, text: frac === '' ? whole : `${whole}.${frac}`, hundredths };
}

/** A field's rule and its messages, each written whole. */
export interface NumberFieldRule {
  kind: NumberKind;
  /** Refuse 0 (quantities always). */
  positive?: boolean;
  messages: {
    /** Text that is no number of the rule at all (a sign, a letter, "12."). */
    form: string;
    decimals: string;
    range: string;
    /** Only for fields that refuse 0. */
    zero?: string;
  };
}

/** The unit price of a product line. */
export const UNIT_PRICE: NumberFieldRule = {
  kind: 'money',
  messages: { form: '请输入正整数或小数', decimals: '单价最多两位小数', range: '单价超出范围' },
};

/** The quantity of a product line. */
export const LINE_QUANTITY: NumberFieldRule = {
  kind: 'quantity',
  messages: {
    form: '请输入正整数或小数',
    decimals: '数量最多两位小数',
    range: '数量超出范围',
    zero: '数量必须大于0',
  },
};

/** A seller's quotation on the demand board: a price above 0. */
export const BOARD_PRICE: NumberFieldRule = {
  kind: 'money',
  positive: true,
  messages: {
    form: '请输入正确的报价',
    decimals: '报价最多两位小数',
    range: '报价超出范围',
    zero: '报价必须大于0',
  },
};

/** The amount of a bill, an invoice, a collection or a payment: above 0. */
export const DOC_AMOUNT: NumberFieldRule = {
  kind: 'money',
  positive: true,
  messages: {
    form: '请输入正确的金额',
    decimals: '金额最多两位小数',
    range: '金额超出范围',
    zero: '金额必须大于0',
  },
};

export type FieldEntry =
  | { ok: true; text: string; hundredths: number }
  | { ok: false; reason: Exclude<NumberCheck, { ok: true }>['reason']; message: string };

/** A typed text read by a field's rule: the text to show and send, or the message of its refusal. */
export function readField(typed: string, rule: NumberFieldRule): FieldEntry {
  const c = checkNumber(typed, rule.kind, rule.positive ?? rule.kind === 'quantity');
  if (c.ok) return c;
  const m = rule.messages;
  const message =
    c.reason === 'decimals'
      ? m.decimals
      : c.reason === 'range'
        ? m.range
        : c.reason === 'zero'
          ? (m.zero ?? m.form)
          : m.form;
  return { ok: false, reason: c.reason, message };
}
