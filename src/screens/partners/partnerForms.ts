/** The four partner forms: their state, their differences, the checks and how they fill the request bodies. */
import type { RouteSubset } from '@/core/routes';
import type { PartnerDetails } from '../../../wire/partners';
import type { CreateBody, Side, UpdateBody } from './partners';

/** The state of a partner form; text fields lose their outer blanks when left and before sending. */
export interface PartnerFormState {
  firstName: string;
  contactName: string;
  phoneNum: string;
  /** Send an invitation text message (new-partner forms only). */
  isChecked: boolean;
  attrValue: string;
  attrName: string;
  taxIdCode: string;
  userWorkContact: string;
  address: string;
}

export type FormField = keyof PartnerFormState;

export function emptyForm(): PartnerFormState {
  return {
    firstName: '',
    contactName: '',
    phoneNum: '',
    isChecked: true,
    attrValue: '',
    attrName: '',
    taxIdCode: '',
    userWorkContact: '',
    address: '',
  };
}

export type FormName = RouteSubset<'crmAdd' | 'sqeAdd' | 'editCrm' | 'editSqe'>;

/** What differs between the four partner forms. */
export interface FormRow {
  side: Side;
  mode: 'create' | 'edit';
  nameLabel: string;
  fields: readonly FormField[];
  button: string;
  success: string;
  /** The hint under the button; none on the edit forms. */
  hint?: string;
  /** Where a refusal carries its text. */
  refusal: 'msg' | 'error';
  /** Kept alive: starts afresh and loads each time it is shown. */
  keepAlive: boolean;
  telPlaceholder: string;
}

const ALL_FIELDS: readonly FormField[] = [
  'firstName',
  'contactName',
  'phoneNum',
  'isChecked',
  'attrValue',
  'attrName',
  'taxIdCode',
  'userWorkContact',
  'address',
];

export const PARTNER_FORMS: Record<FormName, FormRow> = {
  crmAdd: {
    side: 'customer',
    mode: 'create',
    nameLabel: '客户',
    fields: ALL_FIELDS,
    button: '确认新建',
    success: '新建客户成功',
    hint: '提示：短信邀请客户开通岚枢通，客户就能在线收到您的报价和订单，采购您的产品更方便。',
    refusal: 'msg',
    keepAlive: false,
    telPlaceholder: '请输入',
  },
  sqeAdd: {
    side: 'supplier',
    mode: 'create',
    nameLabel: '供应商名称',
    fields: ALL_FIELDS,
    button: '确认新建',
    success: '新建供应商成功',
    hint: '提示：短信邀请供应商开通岚枢通，供应商就能在线回复您的询价、确认您的订单，合作更高效。',
    refusal: 'msg',
    keepAlive: false,
    telPlaceholder: '请输入',
  },
  editCrm: {
    side: 'customer',
    mode: 'edit',
    nameLabel: '客户',
    fields: ['firstName', 'attrValue', 'attrName', 'taxIdCode', 'userWorkContact', 'address'],
    button: '确认更新',
    success: '客户更新成功',
    refusal: 'error',
    keepAlive: false,
    telPlaceholder: '请输入座机或手机号',
  },
  editSqe: {
    side: 'supplier',
    mode: 'edit',
    nameLabel: '供应商名称',
    fields: [
      'firstName',
      'contactName',
      'phoneNum',
      'attrValue',
      'attrName',
      'taxIdCode',
      'userWorkContact',
      'address',
    ],
    button: '确认更新',
    success: '供应商更新成功',
    refusal: 'msg',
    keepAlive: true,
    telPlaceholder: '请输入座机或手机号',
  },
};

const TEXT_FIELDS = [
  'firstName',
  'contactName',
  'phoneNum',
  'attrValue',
  'attrName',
  'taxIdCode',
  'userWorkContact',
  'address',
] as const satisfies readonly Exclude<FormField, 'isChecked'>[];

/** Drops the leading and trailing blanks of every text field; blanks inside stay. */
export function trimForm(f: PartnerFormState): void {
  for (const k of TEXT_FIELDS) {
    const t = f[k].trim();
    if (t !== f[k]) f[k] = t;
  }
}

const filled = (v: string) => v.trim() !== '';

/** The button works while there is a name and the bank account and bank name are both given or both empty. */
export function canSubmit(f: PartnerFormState): boolean {
  return filled(f.firstName) && filled(f.attrValue) === filled(f.attrName);
}

const MOBILE = /^1[34578]\d{9}$/;
/** 0, an area code of 2 or 3 digits, then 7 or 8 digits. */
const FIXED_LINE = /^0\d{2,3}\d{7,8}$/;

export interface FormCheck {
  field: Exclude<FormField, 'isChecked'>;
  /** True when the (filled) value fails. */
  fails: (v: string) => boolean;
  message: (side: Side) => string;
  /** A failed check empties its field. */
  empties: boolean;
}

/** The checks of a tap on the button, in their order; the first that fails stops the send. */
export const FORM_CHECKS: readonly FormCheck[] = [
  {
    field: 'firstName',
    fails: (v) => v === '',
    message: (side) => (side === 'customer' ? '请输入客户/联系人/手机号码' : '请输入供应商/联系人/手机号码'),
    empties: false,
  },
  {
    field: 'phoneNum',
    fails: (v) => v !== '' && !MOBILE.test(v),
    message: () => '手机格式不正确',
    empties: true,
  },
  {
    field: 'attrValue',
    fails: (v) => v !== '' && !/^\+?[1-9]\d*$/.test(v),
    message: () => '公司账号无效',
    empties: true,
  },
  {
    field: 'attrName',
    fails: (v) => v !== '' && !/^[\u4e00-\u9fff]+$/.test(v),
    message: () => '开户行名称无效',
    empties: true,
  },
  {
    field: 'taxIdCode',
    fails: (v) => v !== '' && !/^[1-9]/.test(v) && !/0$/.test(v),
    message: () => '纳税人识别号无效',
    empties: true,
  },
  {
    field: 'userWorkContact',
    fails: (v) => v !== '' && !FIXED_LINE.test(v) && !MOBILE.test(v),
    message: () => '电话号码不符合规范',
    empties: true,
  },
];

/** The first failing check among the fields the form shows. */
export function firstFailure(
  f: PartnerFormState,
  shown: readonly FormField[],
  side: Side,
): { check: FormCheck; message: string } | undefined {
  for (const check of FORM_CHECKS) {
    if (!shown.includes(check.field)) continue;
    if (check.fails(f[check.field])) return { check, message: check.message(side) };
  }
  return undefined;
}

// ---- request bodies ----

export function createBody(f: PartnerFormState): CreateBody {
  return {
    firstName: f.firstName,
    contactFirstName: f.contactName,
    userMobileContact: f.phoneNum,
    attrValue: f.attrValue,
    attrName: f.attrName,
    taxIdCode: f.taxIdCode,
    userWorkContact: f.userWorkContact,
    officeSiteName: f.address,
    isSendMsg: f.isChecked ? 'Y' : 'N',
  };
}

export function updateBody(
  form: FormName,
  partyId: string,
  f: PartnerFormState,
  touched: { contactName: boolean; phoneNum: boolean },
): UpdateBody {
  const body: UpdateBody = {
    partyId,
    firstName: f.firstName,
    attrValue: f.attrValue,
    attrName: f.attrName,
    taxIdCode: f.taxIdCode,
    officeSiteName: f.address,
    userWorkContact: f.userWorkContact,
  };
  if (form === 'editSqe') {
    body.contactFirstName = touched.contactName ? f.contactName : null;
    body.contactNumber = touched.phoneNum ? f.phoneNum : null;
  }
  return body;
}

/** Fills an edit form from loaded details; contact and mobile stay empty. */
export function fillFromDetails(f: PartnerFormState, d: PartnerDetails): void {
  f.firstName = (d.groupName ?? '').trim();
  f.attrValue = (d.attrValue ?? '').trim();
  f.attrName = (d.attrName ?? '').trim();
  f.taxIdCode = (d.taxIdCode ?? '').trim();
  f.userWorkContact = (d.contactNumber ?? '').trim();
  f.address = (d.officeSiteName ?? '').trim();
}
