/** The internal catalogue: the products a company buys and sells. */
export interface ProductTables {
  product: {
    /** Unique over the whole service. */
    product_id: string;
    tenant_id: string;
    product_name: string;
    /** Model text. */
    internal_name: string | null;
    brand_name: string | null;
    /** Cents; none when the product has no price. */
    price: number | null;
    /** One of the unit list's `uomId`s. */
    uom_id: string;
    /** Path of the small picture served by the portal, e.g. "/uploads/<name>.png". */
    small_image_url: string | null;
    /** 1 when the product was published as a want-to-buy request on creation. */
    is_want_buy: number;
    created_date: number;
  };
  /**
   * The name index (full-text, runs of three characters, letter case ignored) over the catalogue's
   * names, each followed by two end marks (U+0002), kept by triggers on `product` (migration
   * products-002).
   */
  product_name_index: { product_name: string; product_id: string; tenant_id: string };
  /** The indexed runs of three characters (read-only view of the name index; migration products-002). */
  product_name_runs: { term: string; doc: number; cnt: number };
}
