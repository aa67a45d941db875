import type { FastifyInstance } from 'fastify';
import { caller, fields, listCaller, listRoute, type AppContext } from '../core/context';
import { listAnswer, ok } from '../core/envelope';
import type { PartnerRecord } from '../../wire/partners';
import { optEnum, reqText } from '../core/input';
import { readPaging } from '../core/paging';
import { completeOnboarding } from '../agenda/service';
import type { PartnerRole } from './schema';
import { readPartnerFields } from './rules';
import { inviteToLink } from './invitations';
import type { InvitationAnswer } from '../../wire/invitations';
import { createPartner, getPartner, invitationText, listPartners, updatePartner } from './service';

/** Customers and suppliers are served by one set of routes, registered once per side. */
export interface PartnerSide {
  role: PartnerRole;
  base: string;
  /** The deleted list's path segment; the two sides spell it differently. */
  deletedList: string;
  label: string;
  /** The onboarding task that the first such partner completes. */
  onboarding: string;
}

export const PARTNER_SIDES: readonly PartnerSide[] = [
  { role: 'CUSTOMER', base: '/customers', deletedList: 'deletedList', label: '客户', onboarding: 'XJKH' },
  { role: 'SUPPLIER', base: '/suppliers', deletedList: 'deletedlist', label: '供应商', onboarding: 'XJGYS' },
];

const LIST = listRoute(
  listAnswer<PartnerRecord>({
    partyId: 'string',
    groupName: 'string',
    userEmail: 'string',
    contactNumber: 'string',
    statusId: 'string',
    isOpenTenant: 'boolean',
    createdDate: 'number',
  }),
);

export function partnerRoutes(app: FastifyInstance, ctx: AppContext, side: PartnerSide): void {
  const { db } = ctx;
  const { role, base, label } = side;

  app.get(`${base}/list`, LIST, async (req) => {
    return ok(await listPartners(db, listCaller(req), role, false, readPaging(fields(req))));
  });

  app.get(`${base}/${side.deletedList}`, LIST, async (req) => {
    return ok(await listPartners(db, listCaller(req), role, true, readPaging(fields(req))));
  });

  app.get(`${base}/get`, async (req) => {
    const { tenantId } = caller(req);
    const partyId = reqText(fields(req), 'partyId', 40);
    return ok(await getPartner(db, tenantId, role, partyId, label));
  });

  app.post(`${base}/create`, async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const input = readPartnerFields(f, label, 'userMobileContact');
    const sendMsg = optEnum(f, 'isSendMsg', ['Y', 'N'], '短信发送') === 'Y';
    const row = await createPartner(db, tenantId, role, input, label);
    await completeOnboarding(db, tenantId, side.onboarding);
    if (sendMsg && row.contact_mobile) {
      const company = await db
        .selectFrom('tenant')
        .select('group_name')
        .where('tenant_id', '=', tenantId)
        .executeTakeFirst();
      try {
        await ctx.sms.send(row.contact_mobile, invitationText(company?.group_name ?? ''));
      } catch (err) {
        // The partner exists; a message that could not go out is not a failed creation.
        req.log.warn({ reqId: req.id, err }, 'invitation message not sent');
      }
    }
    return ok({ partyId: row.party_id }, `新建${label}成功`);
  });

  // The edited telephone travels as `userWorkContact`, as on creation; `contactNumber` is the
  // contact's mobile (the supplier form sends it, null when the field was left untouched).
  app.put(`${base}/update`, async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const partyId = reqText(f, 'partyId', 40);
    await updatePartner(db, tenantId, role, partyId, readPartnerFields(f, label, 'contactNumber'), label);
    return ok({ partyId }, `${label}更新成功`);
  });

  app.post(`${base}/invite`, async (req) => {
    const { tenantId, userId } = caller(req);
    const partyId = reqText(fields(req), 'partyId', 40);
    const invitationId = await inviteToLink(db, { tenantId, userId }, role, partyId, label);
    return ok({ partyId, invitationId } satisfies InvitationAnswer);
  });
}
