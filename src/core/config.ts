/**
 * Build-time configuration. In the one-process default both servers are the page's own
 * origin; a deployment with separate hosts sets VITE_API_SERVER and VITE_CORS_SERVER.
 * The application key comes from the page when the server that serves it put its own key there
 * (`<meta name="app-key">`), else from the build.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

/** The application key the serving page carries, if any. */
function pageAppKey(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const key = document.querySelector('meta[name="app-key"]')?.getAttribute('content')?.trim();
  return key || undefined;
}

export interface AppConfigShape {
  /** The six-letter application key mixed into the `sign` of portal posts. */
  readonly KEY: string;
  /** Scheme and host of the portal server, no trailing slash. */
  readonly CORS_SERVER: string;
  /** Scheme and host of the API server, no trailing slash. */
  readonly API_SERVER: string;
  /** Scheme put before a company's `rootURL`: the page's own in the one-process default. */
  readonly SITE_SCHEME: string;
}

export const AppConfig: AppConfigShape = {
  KEY: pageAppKey() || import.meta.env.VITE_APP_KEY || 'LNSQAP',
  CORS_SERVER: import.meta.env.VITE_CORS_SERVER || origin(),
  API_SERVER: import.meta.env.VITE_API_SERVER || origin(),
  SITE_SCHEME:
    import.meta.env.VITE_SITE_SCHEME ||
    (typeof location !== 'undefined' && location.protocol === 'http:' ? 'http://' : 'https://'),
};

/** The portal server's host name, shown as text on the hubs. */
export function portalHostName(): string {
  return AppConfig.CORS_SERVER.replace(/^https?:\/\//, '');
}
