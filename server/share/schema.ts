import type { SharedKind } from '../../wire/share';

export { SHARED_KINDS, type SharedKind } from '../../wire/share';

export interface ShareTables {
  /**
   * A document's share links. Only the hash of a link's token is kept: whoever reads the table
   * cannot open the page. A link ends at `expires_at` or when its company stops sharing.
   */
  share_link: {
    token_hash: string;
    tenant_id: string;
    doc_kind: SharedKind;
    doc_id: string;
    created_by: string;
    created_at: number;
    expires_at: number;
    /** 0 while the link is live. */
    revoked_at: number;
  };
}
