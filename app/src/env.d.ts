/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_STORE?: string
  /**
   * A string, not a boolean: config.ts turns debugging on only for exactly 'true', so '1' or
   * 'TRUE' leaves it off.
   */
  readonly VITE_DEBUG?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_VERSION_NAME?: string
  readonly VITE_VERSION_CODE?: string
  readonly VITE_MAP_ROUTE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
