/** Build settings (VITE_ variables); the defaults point at the server that served the page. */
function serverBaseUrl(): string {
  const configured = import.meta.env.VITE_SERVER_BASE_URL
  if (configured) return configured.replace(/\/+$/, '')
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function wsHost(): string {
  const configured = import.meta.env.VITE_WS_HOST
  if (configured) return configured
  // Until the server says otherwise (see chatAddress): the serving host on the default chat port.
  const host = typeof location === 'undefined' ? '127.0.0.1' : location.hostname
  return `ws://${host}:8282`
}

export const settings = {
  serverBaseUrl: serverBaseUrl(),
  wsHost: wsHost(),
  /** The chat socket address fixed at build time; it overrides the one the server announces. */
  wsHostOverride: import.meta.env.VITE_WS_HOST ?? '',
  // Development: the server's own stand-in answers the map service's paths (/v3/geocode/regeo).
  mapBaseUrl: (import.meta.env.VITE_MAP_BASE_URL || serverBaseUrl()).replace(/\/+$/, ''),
  mapKey: import.meta.env.VITE_MAP_KEY || 'development',
  shareImage: import.meta.env.VITE_SHARE_IMAGE || '',
} as const
