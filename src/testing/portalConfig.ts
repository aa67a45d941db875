/** The configuration module of the entry tests: a portal at `portal.example`, the API on the page's own host. */
export const portalConfig = {
  AppConfig: {
    KEY: 'ABCDEF',
    CORS_SERVER: 'https://portal.example',
    API_SERVER: '',
    SITE_SCHEME: 'https://',
  },
};
