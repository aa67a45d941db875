/*
 * Tests the partner logic as plain functions, with no component mounted and no request sent.
 * Records go through tabContents, which decides the tabs, labels and colour class of each row.
 * Form states go through the enabling rule, then the ordered checks, and finally the builders of
 * the request bodies. The form cases share one completely valid state and patch single fields of a
 * copy, so a failure can be traced to the patched field. No state passes from one test to the
 * next, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { tabContents } from './partners';
import {
  canSubmit,
  createBody,
  emptyForm,
  firstFailure,
  PARTNER_FORMS,
  updateBody,
  type PartnerFormState,
} from './partnerForms';
import { partnerRecord } from '@/testing/partners';

const rec = partnerRecord;

describe('the classification of partner records into tabs', () => {
  it.each([
    [
      'active, not on the service',
      rec('1', 'PARTY_ENABLED', false),
      ['全部', '邀请开通'],
      '邀请开通',
      'mcolor',
      false,
    ],
    ['active, on the service', rec('2', 'PARTY_ENABLED', true), ['全部', '已开通'], '已开通', 'green', true],
    ['deleted, not on the service', rec('3', 'PARTY_DISABLED', false), ['已删除'], '已删除', 'red', true],
    ['deleted, on the service', rec('4', 'PARTY_DISABLED', true), ['已删除'], '已删除', 'red', true],
    ['of another status', rec('5', 'PARTY_PENDING', false), [], undefined, undefined, undefined],
  ])('puts a record %s into its tabs', (_, r, tabs, status, cls, open) => {
    // Every record is handed in as part of the active list, even the disabled ones. The expected
    // tabs therefore show that the status of a record decides, not the list it came with.
    const out = tabContents([r], []);
    const holding = Object.entries(out)
      .filter(([, rows]) => rows.length > 0)
      .map(([t]) => t);
    // Only membership counts here, so both sides are sorted. The expected tabs are copied first
    // because sort changes its array in place.
    expect(holding.sort()).toEqual([...tabs].sort());
    // A record of another status has no tabs, so this loop does not run and its undefined columns
    // are never compared.
    for (const t of tabs)
      expect(out[t as keyof typeof out][0]).toMatchObject({ status, class: cls, isOpenTenant: open });
  });

  it('shows the row labels, with nothing after a label whose field is empty', () => {
    const r = { ...rec('10086', 'PARTY_ENABLED', false), groupName: '甲公司', userEmail: '' };
    expect(tabContents([r], []).全部[0]).toEqual({
      uid: '10086',
      id: '编号：10086',
      status: '邀请开通',
      class: 'mcolor',
      name: '名称：甲公司',
      email: '邮箱：',
      call: '电话：',
      isOpenTenant: false,
    });
  });

  it('lists the active records first, then the deleted ones, each in its own order', () => {
    // The row a2 stays ahead of a1 just as passed in: tabContents keeps the order it is given and
    // leaves sorting to its caller. The deleted record stays out of 全部.
    const out = tabContents(
      [rec('a2', 'PARTY_ENABLED', true), rec('a1', 'PARTY_ENABLED', false)],
      [rec('d1', 'PARTY_DISABLED', false)],
    );
    expect(out.全部.map((r) => r.uid)).toEqual(['a2', 'a1']);
    expect(out.已删除.map((r) => r.uid)).toEqual(['d1']);
  });
});

/**
 * Passes each of the six checks as it stands. The telephone, for example, reads as 0, the area
 * code 21 and the 8 digits 50001234.
 */
const filled: PartnerFormState = {
  firstName: '甲公司',
  contactName: '张三',
  phoneNum: '13812345678',
  isChecked: true,
  attrValue: '6222020200112345678',
  attrName: '中国银行',
  taxIdCode: '91310000MA1K000000',
  userWorkContact: '02150001234',
  address: '上海市',
};

describe('the enabling rule', () => {
  it.each([
    ['a name alone', { attrValue: '', attrName: '' }, true],
    ['a name with account and bank', {}, true],
    ['a name with an account but no bank', { attrName: '' }, false],
    ['a name with a bank but no account', { attrValue: '' }, false],
    ['no name', { firstName: '' }, false],
  ])('%s: %s', (_, patch, enabled) => {
    // Account and bank name have to be both filled or both empty. An empty patch leaves both
    // filled and a name alone leaves both empty, so either enables the button, while one without
    // the other blocks it.
    expect(canSubmit({ ...filled, ...patch })).toBe(enabled);
  });
});

describe('the six checks, in order', () => {
  // This form shows every field, so none of the checks is skipped.
  const all = PARTNER_FORMS.crmAdd.fields;
  // A null message marks a value that must pass. The telephone cases probe the length limits:
  // 057112345678 is 0, 571 and 8 digits, the longest form allowed, while 021123456 leaves only 6
  // digits after the area code 21 and fails.
  it.each([
    ['firstName', '', '请输入客户/联系人/手机号码', false],
    ['phoneNum', '16912345678', '手机格式不正确', true],
    ['phoneNum', '1381234567', '手机格式不正确', true],
    ['phoneNum', '13812345678', null, false],
    ['phoneNum', '19812345678', '手机格式不正确', true],
    ['attrValue', '0123456', '公司账号无效', true],
    ['attrValue', '+86123', null, false],
    ['attrValue', '12a', '公司账号无效', true],
    ['attrName', '中国银行A', '开户行名称无效', true],
    ['attrName', '中国 银行', '开户行名称无效', true],
    ['attrName', '招商银行', null, false],
    ['taxIdCode', 'A1234', '纳税人识别号无效', true],
    ['taxIdCode', 'A12340', null, false],
    ['taxIdCode', '9ABC', null, false],
    ['taxIdCode', '0ABC', '纳税人识别号无效', true],
    ['userWorkContact', '02112345678', null, false],
    ['userWorkContact', '057112345678', null, false],
    ['userWorkContact', '021123456', '电话号码不符合规范', true],
    ['userWorkContact', '0571123456789', '电话号码不符合规范', true],
    ['userWorkContact', '15012345678', null, false],
    ['userWorkContact', '12012345678', '电话号码不符合规范', true],
  ] as const)('%s = "%s" → %s', (field, value, message, empties) => {
    const failure = firstFailure({ ...filled, [field]: value }, all, 'customer');
    if (message === null) return expect(failure).toBeUndefined();
    expect(failure?.message).toBe(message);
    expect(failure?.check.field).toBe(field);
    expect(failure?.check.empties).toBe(empties);
  });

  it('reports only the first failure and names the supplier side in the name message', () => {
    // Two values are bad at once. The mobile check stands before the bank name check in the list,
    // so only phoneNum is reported.
    const f = { ...filled, phoneNum: '123', attrName: 'abc' };
    expect(firstFailure(f, all, 'customer')?.check.field).toBe('phoneNum');
    expect(firstFailure({ ...filled, firstName: '' }, all, 'supplier')?.message).toBe(
      '请输入供应商/联系人/手机号码',
    );
  });

  it('skips the mobile check where the form shows no mobile field', () => {
    // The customer edit form has no phoneNum among its fields, so the bad value goes unnoticed
    // there. The supplier edit form does show it and reports it.
    const f = { ...filled, phoneNum: 'bad' };
    expect(firstFailure(f, PARTNER_FORMS.editCrm.fields, 'customer')).toBeUndefined();
    expect(firstFailure(f, PARTNER_FORMS.editSqe.fields, 'supplier')?.message).toBe('手机格式不正确');
  });
});

describe('the request bodies', () => {
  it.each([
    [true, 'Y'],
    [false, 'N'],
  ])('creation with the toggle %s sends isSendMsg %s and the renamed fields', (on, flag) => {
    expect(createBody({ ...filled, isChecked: on })).toEqual({
      firstName: '甲公司',
      contactFirstName: '张三',
      userMobileContact: '13812345678',
      attrValue: filled.attrValue,
      attrName: '中国银行',
      taxIdCode: filled.taxIdCode,
      userWorkContact: '02150001234',
      officeSiteName: '上海市',
      isSendMsg: flag,
    });
  });

  it('sends null for the untouched contact and mobile of a supplier, their text once touched', () => {
    // Loading the details leaves contact and mobile empty on the edit form. Null therefore says
    // that the user never touched the field, whereas an empty text, as in the second call, says
    // that it was touched and left empty.
    const untouched = updateBody('editSqe', 'P1', filled, { contactName: false, phoneNum: false });
    expect(untouched).toMatchObject({ partyId: 'P1', contactFirstName: null, contactNumber: null });
    const touched = updateBody(
      'editSqe',
      'P1',
      { ...filled, contactName: '' },
      { contactName: true, phoneNum: true },
    );
    expect(touched).toMatchObject({ contactFirstName: '', contactNumber: '13812345678' });
  });

  it('sends no contact fields for a customer; the telephone travels as userWorkContact', () => {
    // Both touched flags are set on purpose: outside editSqe they have no effect, and the exact
    // comparison would expose any extra contact field.
    expect(updateBody('editCrm', 'C1', filled, { contactName: true, phoneNum: true })).toEqual({
      partyId: 'C1',
      firstName: '甲公司',
      attrValue: filled.attrValue,
      attrName: '中国银行',
      taxIdCode: filled.taxIdCode,
      officeSiteName: '上海市',
      userWorkContact: '02150001234',
    });
  });

  it('starts a form empty with the toggle on', () => {
    // A form sent with the toggle left as it starts therefore carries isSendMsg Y.
    expect(emptyForm()).toMatchObject({ firstName: '', isChecked: true });
  });
});
