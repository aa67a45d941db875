/**
 * The hybrid phone shell. Inside it (user agent marked "Html5Plus") the shell puts a bridge
 * object on `window.nativeShell` and fires "nativeshellready" on the document once it can be
 * used. Outside it everything falls back to the plain browser.
 */

/** Style of a secondary native web view with its own title bar. */
export interface WebViewStyle {
  titleBar: {
    backgroundColor: string;
    titleColor: string;
    progressColor: string;
    splitLineColor: string;
    /** One close button floating at the left, closing the view with `closeAnimation`. */
    closeButton: { float: 'left'; width: string; closeAnimation: 'slide-out-bottom' };
  };
  /** The back gesture closes the view. */
  backGestureCloses: boolean;
  /** Extra style rules injected into the page. */
  css?: string;
}

export interface NativeWebView {
  show(animation: 'slide-in-bottom'): void;
  close(animation?: 'slide-out-bottom'): void;
}

export interface NativeBridge {
  /** Whether the main web view can go back in its history; answered asynchronously. */
  canGoBack(answer: (can: boolean) => void): void;
  back(): void;
  /** The hardware back button. */
  onBackButton(handler: () => void): void;
  quit(): void;
  openWebView(url: string, style: WebViewStyle): NativeWebView;
}

declare global {
  interface Window {
    nativeShell?: NativeBridge;
  }
}

export function isNativeShell(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.includes('Html5Plus');
}

/** Runs `cb` with the bridge once the shell reports it ready; never outside the shell. */
export function onShellReady(cb: (bridge: NativeBridge) => void): void {
  if (!isNativeShell()) return;
  if (window.nativeShell) return cb(window.nativeShell);
  document.addEventListener('nativeshellready', () => window.nativeShell && cb(window.nativeShell), {
    once: true,
  });
}

export interface ExternalPageOptions {
  /** Hide the page's own 45-px header under the native title bar. */
  hideHeader?: boolean;
}

export const WEB_VIEW_STYLE: WebViewStyle = {
  titleBar: {
    backgroundColor: '#4F77AA',
    titleColor: '#FFF',
    progressColor: '#82E682',
    splitLineColor: '#CCC',
    closeButton: { float: 'left', width: '30px', closeAnimation: 'slide-out-bottom' },
  },
  backGestureCloses: true,
};

/** Opens a portal page: in a secondary native view inside the shell, else by leaving the client. */
export function openExternalPage(
  address: string,
  options: ExternalPageOptions = {},
): NativeWebView | undefined {
  const bridge = isNativeShell() ? window.nativeShell : undefined;
  if (!bridge) {
    window.location.href = address;
    return undefined;
  }
  const view = bridge.openWebView(address, {
    ...WEB_VIEW_STYLE,
    ...(options.hideHeader ? { css: 'body{top: -45px;}' } : {}),
  });
  view.show('slide-in-bottom');
  return view;
}
