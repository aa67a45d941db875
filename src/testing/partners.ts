/*
 * Builds partner records for tests from an id, status, tenant flag and creation date, which
 * defaults to 0.
 */
import type { PartnerRecord } from '@/screens/partners/partners';

/** A partner named `名<partyId>`, without contacts. */
export function partnerRecord(
  partyId: string,
  statusId: string,
  isOpenTenant: boolean,
  createdDate = 0,
): PartnerRecord {
  return {
    partyId,
    groupName: `名${partyId}`,
    userEmail: '',
    contactNumber: '',
    statusId,
    isOpenTenant,
    createdDate,
  };
}
