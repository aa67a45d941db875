/**
 * Want-to-buy requests that companies publish on the service. The public demand board
 * shows them to everybody; quotations on them belong to the quotes of the quoting company.
 */
import type { QuoteTypeId } from '../../wire/quotes';

export type { QuoteTypeId };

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
  /** Inquiries and quotations of a company, of the five kinds. */
  quote: {
    tenant_id: string;
    /** Numbered per company and kind: CI00001 (customer inquiry), SI, CQ, SQ, PI. */
    quote_id: string;
    quote_type_id: QuoteTypeId;
    /** Empty when the user gave no name. */
    quote_name: string;
    /** A partner of the company: the customer or the supplier of the kind. */
    party_id: string;
    party_name: string;
    issue_date: number;
    status_id: string;
    currency_uom_id: string;
    /** 1 once the document was sent to the partner company. */
    is_send: number;
    /** The copy in the partner's books (sent documents), or the document a received copy was made from. */
    linked_tenant_id: string | null;
    linked_doc_id: string | null;
    /**
     * What the document was made from, where one source makes one document: "reply:<inquiry>",
     * "pass:<inquiry>:<supplier>", "wtb:<request>", "ask:<company>:<product>". Unique per company.
     */
    origin_key: string | null;
    created_by: string;
    created_at: number;
    updated_at: number;
  };
  quote_item: {
    tenant_id: string;
    quote_id: string;
    /** 00001, 00002, … within the quote. */
    seq_id: string;
    product_id: string;
    /** Copies of the product's fields when the line was placed. */
    product_name: string;
    internal_name: string;
    brand_name: string;
    /** The unit's label. */
    uom: string;
    /** Cents. */
    unit_price: number;
    /** Hundredths. */
    quantity: number;
  };
  /** Brands a user follows on the demand board. */
  wtb_follow: {
    tenant_id: string;
    keyword_id: string;
    user_id: string;
    keyword_name: string;
    /** The name in lower case: one follow per user and brand. */
    keyword_key: string;
    created_at: number;
  };
  /** Products a company took over from another company's shelf, so that taking one again reuses it. */
  product_origin: {
    tenant_id: string;
    source_tenant_id: string;
    source_product_id: string;
    product_id: string;
  };
}
