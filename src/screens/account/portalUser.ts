/**
 * What the wallet and the invitation page ask the portal: a fresh login key, the user information
 * it names, and the addresses built from them.
 */
import { ApiClient } from '@/core/api';
import { AppConfig } from '@/core/config';
import { publicHttp } from '@/core/http';
import type { RouteSubset } from '@/core/routes';
import { invitePartner } from '@/screens/partners/partners';

/** The sign-in page of the wallet's shop (a deployment setting); the key is put after it. */
export const WALLET_SHOP =
  import.meta.env.VITE_WALLET_SHOP_URL || `${AppConfig.CORS_SERVER}/PMEcommerce/control/checkLogin/main`;

export interface PortalUserInfo {
  loginKey: string;
  partyId: string;
}

/** A fresh login key; 'transport' when the call got no answer, undefined when refused. */
export async function freshLoginKey(): Promise<string | 'transport' | undefined> {
  try {
    const res = await ApiClient.get<{ loginKey?: string }>('/user/userLoginKey');
    return res && res.code === 0 && res.data?.loginKey ? res.data.loginKey : undefined;
  } catch {
    return 'transport';
  }
}

/** The portal's user information for a login key; undefined on any failure. */
export async function portalUserInfo(loginKey: string): Promise<PortalUserInfo | undefined> {
  try {
    const res = await publicHttp.get<unknown>(
      `${AppConfig.CORS_SERVER}/PEcommerce/control/userInfo?externalLoginKey=${encodeURIComponent(loginKey)}`,
    );
    const body = res.data as { success?: Partial<PortalUserInfo> } | null;
    if (res.status !== 200 || !body || typeof body !== 'object' || !body.success) return undefined;
    return { loginKey: String(body.success.loginKey ?? ''), partyId: String(body.success.partyId ?? '') };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- invitations

/** A party id as UTF-8 in standard Base64 ("+", "/", "=" kept). */
export function invitationKey(partyId: string): string {
  const bytes = new TextEncoder().encode(partyId);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The invitation address of user `partyId`; a partner's invitation screen adds the invitation it
 * registered, so that the company opened from it is linked to that partner.
 */
export const invitationAddress = (partyId: string, invitationId?: string): string =>
  `${AppConfig.CORS_SERVER}/PMEcommerce/control/invite?key=${invitationKey(partyId)}` +
  (invitationId ? `&invitation=${encodeURIComponent(invitationId)}` : '');

export type InvitationRoute = RouteSubset<'reward' | 'cInvitation' | 'sInvitation'>;

/** The invitation call each showing of the page makes first (none for the reward page). */
export const INVITATION_SCREENS = {
  reward: { invite: undefined },
  cInvitation: { invite: (id: string) => invitePartner('customer', id) },
  sInvitation: { invite: (id: string) => invitePartner('supplier', id) },
} as const satisfies Record<
  InvitationRoute,
  { invite: ((partyId: string) => Promise<string | undefined>) | undefined }
>;
