/**
 * Want-to-buy requests that companies publish on the service. The public demand board
 * shows them to everybody; quotations on them belong to the quotes of the quoting company.
 */
export interface QuoteTables {
  want_to_buy: {
    want_to_buy_id: string;
    /** The publishing company. */
    tenant_id: string;
    product_id: string | null;
    product_name: string;
    /** Model. */
    internal_name: string | null;
    brand_name: string | null;
    /** Hundredths. */
    quantity: number;
    uom: string | null;
    issuance_date: number;
    /** None for a standing request ("长期"). */
    delivery_date: number | null;
    /** "WTB_OPEN" while published. */
    status_id: string;
  };
}
