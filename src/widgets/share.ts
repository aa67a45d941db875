import { ApiClient, type ApiResult } from '@/core/api';
import { AppConfig } from '@/core/config';
import { isNativeShell, openExternalPage } from '@/core/shell';
import type { NewShareLink, ShareStatus, SharedKind } from '../../wire/share';

/** The document a details screen shares. */
export interface ShareTarget {
  kind: SharedKind;
  id: string;
}

const body = (t: ShareTarget) => ({ docKind: t.kind, docId: t.id });

export const createShareLink = (t: ShareTarget): Promise<ApiResult<NewShareLink>> =>
  ApiClient.post<NewShareLink>('/share/create', body(t));

export const stopSharing = (t: ShareTarget): Promise<ApiResult<null>> =>
  ApiClient.post<null>('/share/revoke', body(t));

export const shareStatus = (t: ShareTarget): Promise<ApiResult<ShareStatus>> =>
  ApiClient.get<ShareStatus>(
    `/share/status?docKind=${encodeURIComponent(t.kind)}&docId=${encodeURIComponent(t.id)}`,
  );

/** The share page's full address: it lives on the portal server. */
export const shareAddress = (path: string): string => `${AppConfig.CORS_SERVER}${path}`;

/** What became of a link offered to the user. */
export type Offered = 'shared' | 'cancelled' | 'copied' | 'shown';

/**
 * Offers a link: the system's share sheet where the web view has one (the phone shell's or the
 * browser's), else a copy to the clipboard; where neither serves, the caller shows the link.
 */
export async function offerLink(url: string, title: string, nav: Navigator = navigator): Promise<Offered> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      // Refused (no permission, page not focused): show it instead.
    }
  }
  return 'shown';
}

/**
 * Opens the document's PDF: in the shell's own web view, or in a new tab of the browser (which
 * shows or downloads it as it handles PDFs); where the browser refuses a new tab, in this one.
 */
export function openPdf(url: string, win: Window = window): void {
  if (isNativeShell()) {
    openExternalPage(url);
    return;
  }
  // Not opened with "noopener": that always answers null, as if the tab had been refused.
  const tab = win.open(url, '_blank');
  if (tab) tab.opener = null;
  else win.location.href = url;
}
