import type { OrderTypeId } from '../../wire/orders';

export type { OrderTypeId };

/**
 * Sales and purchase orders of a company, their lines, and the order header each user has opened
 * but not yet completed with its lines.
 */
export interface OrderTables {
  order_header: {
    tenant_id: string;
    /** Numbered per company and kind: SO00001, … and PO00001, … */
    order_id: string;
    order_type_id: OrderTypeId;
    /** Empty when the user gave no name. */
    order_name: string;
    status_id: string;
    /** The customer (sales) or the supplier (purchase): a partner's party id in the company's books. */
    party_id: string;
    party_name: string;
    /** The company's own staff member in charge: the salesperson (sales) or the buyer (purchase). */
    sales_party_id: string | null;
    sales_party_name: string | null;
    order_date: number;
    currency_uom_id: string;
    /** Cents, the sum of the line amounts. */
    grand_total: number;
    /** Sales: 1 once the customer holds the matching purchase order. */
    ordered: number;
    /**
     * The matching order in the partner company's books, if there is one: the copy of an order
     * sent to the partner, or the order a received copy was made from.
     */
    linked_tenant_id: string | null;
    linked_doc_id: string | null;
    /** The bill raised when everything was shipped or received. */
    invoice_id: string | null;
    shipped_at: number | null;
    created_by: string;
    created_at: number;
    updated_at: number;
  };
  order_item: {
    tenant_id: string;
    order_id: string;
    /** 00001, 00002, … within the order. */
    order_item_id: string;
    product_id: string;
    /** Copies of the product's fields when the line was placed, so later product edits leave orders alone. */
    product_name: string;
    internal_name: string;
    brand_name: string;
    /** The unit's label. */
    uom: string;
    small_image_url: string | null;
    /** Cents. */
    unit_price: number;
    /** Hundredths. */
    quantity: number;
    status_id: string;
    created_at: number;
  };
  /** The header a user opened with `/order/createOrderHeader`; his next `/order/addOrderItem` completes it. */
  order_open_header: {
    tenant_id: string;
    user_id: string;
    order_type_id: OrderTypeId;
    party_id: string;
    party_name: string;
    sales_party_id: string | null;
    sales_party_name: string | null;
    order_name: string;
    order_date: number;
    currency_uom_id: string;
    created_at: number;
  };
}
