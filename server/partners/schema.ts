export type PartnerRole = 'CUSTOMER' | 'SUPPLIER';

/**
 * A company's customers and suppliers. A partner that is itself a company on the
 * service carries that company's id in `linked_tenant_id`; sends between companies
 * go only along such links.
 */
export interface PartnerTables {
  partner: {
    /** The partner's party id, unique over the whole service. */
    party_id: string;
    tenant_id: string;
    role: PartnerRole;
    group_name: string;
    user_email: string | null;
    contact_number: string | null;
    /** "PARTY_ENABLED" or "PARTY_DISABLED" (deleted, kept). */
    status_id: string;
    linked_tenant_id: string | null;
    /** Bank account number. */
    attr_value: string | null;
    /** Bank name. */
    attr_name: string | null;
    tax_id_code: string | null;
    office_site_name: string | null;
    created_date: number;
    /** The partner's contact person. */
    contact_name: string | null;
    /** The contact person's mobile number (invitations by text message go there). */
    contact_mobile: string | null;
    /** When an invitation to open its own company account was last registered. */
    invited_date: number | null;
  };
  /**
   * An invitation of one partner record to link with the partner's own company: accepted once
   * (by the company opened from it, or by the company already on the service that it was offered
   * to), or refused. One per partner record; inviting again renews it.
   */
  partner_invitation: {
    /** Random; the invitation address carries it. */
    invitation_id: string;
    /** The inviting company. */
    tenant_id: string;
    /** The inviting company's partner record that the invitation links. */
    party_id: string;
    /** The record's role in the inviting company's books. */
    role: PartnerRole;
    inviter_user_id: string;
    /** A company already on the service that the invitation was offered to (as a task). */
    target_tenant_id: string | null;
    /** "INVITE_PENDING", "INVITE_ACCEPTED" or "INVITE_REFUSED". */
    status_id: string;
    accepted_tenant_id: string | null;
    /** When the invitation was made or last renewed. */
    invited_at: number;
    decided_at: number | null;
  };
  /** The invitation a user registered from, taken up when he opens his company. */
  invitation_claim: {
    user_id: string;
    inviter_user_id: string;
    invitation_id: string | null;
    created_at: number;
  };
}
