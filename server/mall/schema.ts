/**
 * The shop's sale products: products of the company's catalogue that it offers for sale, with
 * their sale price and shop state. Name, model, brand, unit and picture stay on the catalogue
 * product, so a sale product and its catalogue product share one product id.
 */
export interface MallTables {
  sale_product: {
    tenant_id: string;
    product_id: string;
    /** Sale price in cents. */
    price: number;
    /** Stock on hand, in hundredths. */
    quantity_on_hand: number;
    /** The categories as a JSON list of texts; none when the product has no category. */
    categories: string | null;
    /** When the product was taken off the shelf; none while it is on the shelf. */
    down_frame: number | null;
    /** 1 while the product is deleted from the shop (kept, can be restored). */
    is_remove: number;
    created_at: number;
  };
  /** The shop's settings, one record per company; none until first saved. */
  mall_setting: {
    tenant_id: string;
    store_name: string;
    title: string;
    subtitle: string;
    title_property_name: string;
    company_bei_an: string;
    company_tel_number: string;
    company_tax_number: string;
    company_email: string;
    /** "Y" or "N". */
    is_distributor: string;
    updated_at: number;
  };
  /** Promotion pictures of the shop, one record per upload. */
  mall_promo: {
    promo_id: string;
    tenant_id: string;
    promo_name: string;
    /** "Y" or "N". */
    is_phone_promo: string;
    file_name: string;
    media_type: string;
    image_url: string;
    created_at: number;
  };
}
