/** Share links of documents on the wire: `/share/*`. */

/** The kinds of document a company can share by link. */
export const SHARED_KINDS = ['order', 'quote', 'bill', 'ticket', 'payment'] as const;
export type SharedKind = (typeof SHARED_KINDS)[number];

/** The `data` of `/share/create`: the page's address on the portal server, and when it ends. */
export interface NewShareLink {
  path: string;
  expiresAt: number;
}

/** The `data` of `/share/status`. */
export type ShareStatus = { shared: false } | { shared: true; expiresAt: number };
