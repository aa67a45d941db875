/**
 * Customers and suppliers on the wire: `/customers/*` and `/suppliers/*` (both roles speak the
 * same records).
 */

/** A row of `/customers/list`, `/suppliers/list` and the deleted lists. */
export interface PartnerRecord {
  partyId: string;
  groupName: string;
  userEmail: string;
  contactNumber: string;
  /** "PARTY_ENABLED" (active) or "PARTY_DISABLED" (deleted). */
  statusId: string;
  /** The partner has its own company account on the service. */
  isOpenTenant: boolean;
  /** Milliseconds since the epoch; lists give the newest first. */
  createdDate: number;
}

/** The `data` of `/customers/get` and `/suppliers/get`. */
export interface PartnerDetails {
  partyId: string;
  groupName: string;
  /** Bank account number. */
  attrValue: string;
  /** Name of the bank. */
  attrName: string;
  taxIdCode: string;
  contactNumber: string;
  officeSiteName: string;
}
