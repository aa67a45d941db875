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
}
