import { ApiClient, okData, type ApiResult } from '@/core/api';
import type { RouteName, RouteSubset } from '@/core/routes';
import type { PartnerDetails, PartnerRecord } from '../../../wire/partners';
import type { InvitationAnswer, InvitationRecord } from '../../../wire/invitations';

/** Customers and suppliers share one design; `side` tells them apart. */
export type Side = 'customer' | 'supplier';

export type { PartnerDetails, PartnerRecord } from '../../../wire/partners';

/** What one list row (`CsItem`) shows. */
export interface PartnerRow {
  uid: string;
  id: string;
  status: string;
  class: string;
  name: string;
  email: string;
  call: string;
  isOpenTenant: boolean;
}

export const PARTNER_TABS = ['全部', '邀请开通', '已开通', '已删除'] as const;
export type PartnerTab = (typeof PARTNER_TABS)[number];

interface Classification {
  tabs: readonly PartnerTab[];
  status: string;
  class: string;
  isOpenTenant: boolean;
}

/** Which tabs a record goes into, with its status text and style. */
export const CLASSIFICATION = {
  notOpen: { tabs: ['邀请开通', '全部'], status: '邀请开通', class: 'mcolor', isOpenTenant: false },
  open: { tabs: ['已开通', '全部'], status: '已开通', class: 'green', isOpenTenant: true },
  deleted: { tabs: ['已删除'], status: '已删除', class: 'red', isOpenTenant: true },
} as const satisfies Record<string, Classification>;

/** The classification of a record; none for a status other than the two known ones. */
export function classify(r: PartnerRecord): Classification | undefined {
  if (r.statusId === 'PARTY_ENABLED') return r.isOpenTenant ? CLASSIFICATION.open : CLASSIFICATION.notOpen;
  if (r.statusId === 'PARTY_DISABLED') return CLASSIFICATION.deleted;
  return undefined;
}

export function toRow(r: PartnerRecord, c: Classification): PartnerRow {
  return {
    uid: r.partyId,
    id: `编号：${r.partyId}`,
    status: c.status,
    class: c.class,
    name: `名称：${r.groupName ?? ''}`,
    email: `邮箱：${r.userEmail ?? ''}`,
    call: `电话：${r.contactNumber ?? ''}`,
    isOpenTenant: c.isOpenTenant,
  };
}

/** The rows of every tab: the active list first, then the deleted list, each in its own order. */
export function tabContents(
  active: readonly PartnerRecord[],
  deleted: readonly PartnerRecord[],
): Record<PartnerTab, PartnerRow[]> {
  const out: Record<PartnerTab, PartnerRow[]> = { 全部: [], 邀请开通: [], 已开通: [], 已删除: [] };
  for (const r of [...active, ...deleted]) {
    const c = classify(r);
    if (!c) continue;
    const row = toRow(r, c);
    for (const tab of c.tabs) out[tab].push(row);
  }
  return out;
}

export const newestFirst = (a: PartnerRecord, b: PartnerRecord) => b.createdDate - a.createdDate;

/** What differs between the customer and the supplier side. */
export interface SideRow {
  base: '/customers' | '/suppliers';
  /** The deleted list; the two sides spell it differently. */
  deletedPath: string;
  listRoute: RouteName;
  addRoute: RouteName;
  editRoute: RouteName;
  inviteRoute: RouteName;
  addButton: string;
  listHint: string;
}

export const PARTNER_SIDES: Record<Side, SideRow> = {
  customer: {
    base: '/customers',
    deletedPath: '/customers/deletedList',
    listRoute: 'crmInfo',
    addRoute: 'crmAdd',
    editRoute: 'editCrm',
    inviteRoute: 'cInvitation',
    addButton: '新建客户',
    listHint: '提示：新建邀请客户，可以促进客户更好的采购您的产品，还可以增加积分。',
  },
  supplier: {
    base: '/suppliers',
    deletedPath: '/suppliers/deletedlist',
    listRoute: 'sqeInfo',
    addRoute: 'sqeAdd',
    editRoute: 'editSqe',
    inviteRoute: 'sInvitation',
    addButton: '新建供应商',
    listHint: '提示：新建邀请供应商，新建或导入销售产品，供您选购，还可以增加积分。',
  },
};

export type PartnerListRoute = RouteSubset<'crmInfo' | 'sqeInfo'>;

/** The side each partner list shows. */
export const PARTNER_LISTS: Readonly<Record<PartnerListRoute, Side>> = {
  crmInfo: 'customer',
  sqeInfo: 'supplier',
};

// ---- endpoints ----

const JSON_TYPE = () => ApiClient.type.APPLICATION_JSON;

const paged = (path: string, viewIndex: number, viewSize: number) =>
  `${path}?viewIndex=${viewIndex}&viewSize=${viewSize}`;

/** GET /customers/list or /suppliers/list. */
export function listPartners(side: Side, viewIndex: number, viewSize: number) {
  return ApiClient.get<PartnerRecord[]>(paged(`${PARTNER_SIDES[side].base}/list`, viewIndex, viewSize));
}

/** GET /customers/list or /suppliers/list, every active partner in one page (for the pickers). */
export function listAllPartners(side: Side): Promise<ApiResult<PartnerRecord[]>> {
  return listPartners(side, 0, 1000000);
}

/** GET /customers/deletedList or /suppliers/deletedlist. */
export function listDeletedPartners(side: Side, viewIndex: number, viewSize: number) {
  return ApiClient.get<PartnerRecord[]>(paged(PARTNER_SIDES[side].deletedPath, viewIndex, viewSize));
}

/** GET /customers/get or /suppliers/get. */
export function getPartner(side: Side, partyId: string): Promise<ApiResult<PartnerDetails>> {
  return ApiClient.get<PartnerDetails>(
    `${PARTNER_SIDES[side].base}/get?partyId=${encodeURIComponent(partyId)}`,
  );
}

// ---- request bodies ----

/** The creation of either side. */
export interface CreateBody {
  firstName: string;
  contactFirstName: string;
  userMobileContact: string;
  attrValue: string;
  attrName: string;
  taxIdCode: string;
  userWorkContact: string;
  officeSiteName: string;
  isSendMsg: 'Y' | 'N';
}

/** The update of either side; the edited telephone travels as `userWorkContact`, as on creation. */
export interface UpdateBody {
  partyId: string;
  firstName: string;
  attrValue: string;
  attrName: string;
  taxIdCode: string;
  officeSiteName: string;
  userWorkContact: string;
  /** Supplier form only: the contact, null when its field was left untouched. */
  contactFirstName?: string | null;
  /** Supplier form only: the contact's mobile, null when its field was left untouched. */
  contactNumber?: string | null;
}

/** POST /customers/create or /suppliers/create, JSON. */
export function createPartner(side: Side, body: CreateBody) {
  return ApiClient.post(`${PARTNER_SIDES[side].base}/create`, body, JSON_TYPE());
}

/** PUT /customers/update or /suppliers/update, JSON. */
export function updatePartner(side: Side, body: UpdateBody) {
  return ApiClient.put(`${PARTNER_SIDES[side].base}/update`, body, JSON_TYPE());
}

/** POST /customers/invite or /suppliers/invite, JSON; answers the invitation's id, or undefined. */
export async function invitePartner(side: Side, partyId: string): Promise<string | undefined> {
  const res = await ApiClient.post<InvitationAnswer>(
    `${PARTNER_SIDES[side].base}/invite`,
    { partyId },
    JSON_TYPE(),
  );
  const invitationId = okData(res)?.invitationId;
  return typeof invitationId === 'string' ? invitationId : undefined;
}

/** GET /partners/invitation: an invitation offered to the user's company. */
export function readInvitation(invitationId: string) {
  return ApiClient.get<InvitationRecord>(
    `/partners/invitation?invitationId=${encodeURIComponent(invitationId)}`,
  );
}

/** POST /partners/acceptInvitation or /partners/refuseInvitation, JSON. */
export function decideInvitation(invitationId: string, accept: boolean) {
  return ApiClient.post(
    accept ? '/partners/acceptInvitation' : '/partners/refuseInvitation',
    { invitationId },
    JSON_TYPE(),
  );
}
