import { badInput } from '../core/errors';
import type { Fields } from '../core/input';
import { optText } from '../core/input';

/** Mobile numbers: 11 digits beginning with 13, 14, 15, 17 or 18. */
export const MOBILE = /^1[34578]\d{9}$/;
/** Bank account numbers: an optional "+", then a digit 1 to 9 and any further digits. */
export const BANK_ACCOUNT = /^\+?[1-9]\d*$/;
/** Bank names: Chinese ideographs only. */
export const BANK_NAME = /^[\u4e00-\u9fff]+$/;
/** Fixed lines: 0, an area code of 2 or 3 digits, then 7 or 8 digits (10 to 12 digits in all). */
export const FIXED_LINE = /^0\d{9,11}$/;

export function isTaxIdCode(s: string): boolean {
  return /^[1-9]/.test(s) || /0$/.test(s);
}

export function isTelephone(s: string): boolean {
  return FIXED_LINE.test(s) || MOBILE.test(s);
}

/** What a partner's fields hold; undefined means "not given", null means "emptied". */
export interface PartnerFields {
  groupName?: string;
  contactName?: string | null;
  mobile?: string | null;
  attrValue?: string | null;
  attrName?: string | null;
  taxIdCode?: string | null;
  telephone?: string | null;
  address?: string | null;
}

interface FieldRule {
  key: Exclude<keyof PartnerFields, 'groupName'>;
  wire: string;
  max: number;
  label: string;
  valid?: (s: string) => boolean;
  message?: string;
}

const RULES: FieldRule[] = [
  { key: 'contactName', wire: 'contactFirstName', max: 50, label: '联系人' },
  {
    key: 'attrValue',
    wire: 'attrValue',
    max: 40,
    label: '公司账号',
    valid: (s) => BANK_ACCOUNT.test(s),
    message: '公司账号无效',
  },
  {
    key: 'attrName',
    wire: 'attrName',
    max: 50,
    label: '开户行',
    valid: (s) => BANK_NAME.test(s),
    message: '开户行名称无效',
  },
  {
    key: 'taxIdCode',
    wire: 'taxIdCode',
    max: 30,
    label: '纳税人识别号',
    valid: isTaxIdCode,
    message: '纳税人识别号无效',
  },
  {
    key: 'telephone',
    wire: 'userWorkContact',
    max: 12,
    label: '电话号码',
    valid: isTelephone,
    message: '电话号码不符合规范',
  },
  { key: 'address', wire: 'officeSiteName', max: 200, label: '地址' },
];

/**
 * Reads one optional field: missing or null → undefined (left as it is), "" → null (emptied),
 * else the trimmed text, checked.
 */
function readField(f: Fields, r: Omit<FieldRule, 'key'>): string | null | undefined {
  const raw = f[r.wire];
  if (raw === undefined || raw === null) return undefined;
  const s = optText(f, r.wire, r.max, r.label);
  if (s === undefined) return null;
  if (r.valid && !r.valid(s)) throw badInput(r.message ?? `${r.label}格式不正确`);
  return s;
}

/**
 * The fields of a create or update body. `mobileWire` names the field of the contact's mobile:
 * `userMobileContact` on creation, `contactNumber` on the supplier update.
 */
export function readPartnerFields(f: Fields, sideLabel: string, mobileWire: string): PartnerFields {
  const out: PartnerFields = {};
  const name = f.firstName;
  if (name !== undefined && name !== null) {
    const s = optText(f, 'firstName', 100, `${sideLabel}名称`);
    if (s === undefined) throw badInput(`${sideLabel}名称不能为空`);
    out.groupName = s;
  }
  for (const r of RULES) {
    const v = readField(f, r);
    if (v !== undefined) out[r.key] = v;
  }
  const mobile = readField(f, {
    wire: mobileWire,
    max: 11,
    label: '手机号码',
    valid: (s) => MOBILE.test(s),
    message: '手机号码格式不正确',
  });
  if (mobile !== undefined) out.mobile = mobile;
  return out;
}

/** A bank account and a bank name go together: both or neither. */
export function checkBankPair(attrValue: string | null | undefined, attrName: string | null | undefined) {
  if (!attrValue !== !attrName) throw badInput('公司账号和开户行须同时填写');
}
