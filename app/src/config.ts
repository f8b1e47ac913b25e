/**
 * Build settings. Each one can be set by a `VITE_*` variable at build time; the defaults fit the
 * bundled development server, which serves the app from its own origin.
 */
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function defaultBaseUrl(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

export interface AppConfig {
  /** The server's base URL, without a trailing slash. */
  baseUrl: string
  /** OAuth client credential sent as HTTP Basic on the token calls. */
  clientId: string
  clientSecret: string
  /** Tenant key appended to every request as `store`. */
  store: string
  /** Log every request and answer (secrets masked). */
  debug: boolean
  /** Customer-service line shown and dialled on the My page. */
  servicePhone: string
  versionName: string
  versionCode: number
  /**
   * Route handed to the map app: {fromLat} {fromLng} {toLat} {toLng} {label}. The default `geo:` address opens
   * the phone's own map app at the destination.
   */
  mapRouteUrl: string
}

export const config: AppConfig = {
  baseUrl: text(env.VITE_BASE_URL, defaultBaseUrl()).replace(/\/+$/, ''),
  clientId: text(env.VITE_CLIENT_ID, 'app'),
  clientSecret: text(env.VITE_CLIENT_SECRET, 'app'),
  store: env.VITE_STORE ?? 'mm',
  debug: env.VITE_DEBUG === 'true',
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-800-1688'),
  versionName: text(env.VITE_VERSION_NAME, '1.0.3'),
  versionCode: Number(text(env.VITE_VERSION_CODE, '116')),
  mapRouteUrl: text(env.VITE_MAP_ROUTE_URL, 'geo:{toLat},{toLng}?q={toLat},{toLng}({label})'),
}
