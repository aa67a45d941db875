/**
 * Invitations between companies on the wire: `/customers/invite`, `/suppliers/invite` and the
 * invited company's `/partners/invitation`, `/partners/acceptInvitation`, `/partners/refuseInvitation`.
 */

/** The `data` of `/customers/invite` and `/suppliers/invite`. */
export interface InvitationAnswer {
  partyId: string;
  /** Carried by the invitation address as `invitation`. */
  invitationId: string;
}

/** The `data` of `/partners/invitation`: an invitation offered to the caller's company. */
export interface InvitationRecord {
  invitationId: string;
  /** The inviting company's name. */
  inviterName: string;
  /** The caller's company's role in the inviter's books ("CUSTOMER" or "SUPPLIER"). */
  role: 'CUSTOMER' | 'SUPPLIER';
  /** "INVITE_PENDING", "INVITE_ACCEPTED", "INVITE_REFUSED", or "INVITE_EXPIRED" (no longer this company's). */
  statusId: string;
}
