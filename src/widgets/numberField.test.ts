/*
 * Runs typed texts through the field rules and checks both the outcome and its detail. The fourth
 * column is read by outcome: whole hundredths for an accepted text, the exact message for a
 * refused one.
 */
import { describe, expect, it } from 'vitest';
import {
  BOARD_PRICE,
  DOC_AMOUNT,
  LINE_QUANTITY,
  readField,
  UNIT_PRICE,
  type NumberFieldRule,
} from './numberField';

describe('the number rule of money and quantity fields', () => {
  it.each<[string, NumberFieldRule, string, string | number]>([
    ['12', UNIT_PRICE, 'ok', 1200],
    [' 12.5 ', UNIT_PRICE, 'ok', 1250],
    ['0', UNIT_PRICE, 'ok', 0],
    ['012.50', UNIT_PRICE, 'ok', 1250],
    ['9999999999.99', UNIT_PRICE, 'ok', 999999999999],
    ['12.', UNIT_PRICE, 'refused', '请输入正整数或小数'],
    ['.5', UNIT_PRICE, 'refused', '请输入正整数或小数'],
    ['-3', UNIT_PRICE, 'refused', '请输入正整数或小数'],
    ['1e3', UNIT_PRICE, 'refused', '请输入正整数或小数'],
    ['abc.', UNIT_PRICE, 'refused', '请输入正整数或小数'],
    ['1.234', UNIT_PRICE, 'refused', '单价最多两位小数'],
    ['12345678901', UNIT_PRICE, 'refused', '单价超出范围'],
    ['2.5', LINE_QUANTITY, 'ok', 250],
    ['0', LINE_QUANTITY, 'refused', '数量必须大于0'],
    ['1.001', LINE_QUANTITY, 'refused', '数量最多两位小数'],
    ['0.00', BOARD_PRICE, 'refused', '报价必须大于0'],
    ['0.01', BOARD_PRICE, 'ok', 1],
    ['0', DOC_AMOUNT, 'refused', '金额必须大于0'],
    ['3.50', DOC_AMOUNT, 'ok', 350],
  ])('%j by its rule is %s (%j)', (typed, rule, outcome, detail) => {
    // For ' 12.5 ' the decimals are padded to "50", giving 12 * 100 + 50 = 1250. '12345678901' has
    // 11 whole digits, one over the money limit, so it is refused for range.
    const entry = readField(typed, rule);
    expect(entry.ok ? 'ok' : 'refused').toBe(outcome);
    expect(entry.ok ? entry.hundredths : entry.message).toBe(detail);
  });

  it('sends the text it shows: trimmed, leading zeros dropped', () => {
    expect(readField(' 012.5 ', UNIT_PRICE)).toMatchObject({ ok: true, text: '12.5' });
    // The last zero survives because a zero is dropped only when another digit follows.
    expect(readField('000', UNIT_PRICE)).toMatchObject({ ok: true, text: '0' });
  });
});
