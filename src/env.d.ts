/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

interface ImportMetaEnv {
  /** Base address of environment 1 (test server). */
  readonly VITE_API_DOMAIN1?: string
  /** Base address of environment 2 (pre-production). */
  readonly VITE_API_DOMAIN2?: string
  /** Base address of environments 3 and 4 (production). Empty: the page's own origin. */
  readonly VITE_API_DOMAIN3?: string
  /** The address used before the environment is chosen. */
  readonly VITE_API_DOMAIN_DEV?: string
  readonly VITE_IM_APPKEY1?: string
  readonly VITE_IM_APPKEY2?: string
  readonly VITE_IM_APPKEY3?: string
  readonly VITE_SHARE_URL?: string
  /** Request-signature key pair; supplied to the build, never committed. */
  readonly VITE_API_KEY?: string
  readonly VITE_SECRET_KEY?: string
  /** Which IM client the build uses: "relay" (default) or "sdk". */
  readonly VITE_IM_CLIENT?: string
  readonly VITE_UPDATE_CHECK_URL?: string
  /** Full address of the outside sample news feed of the placeholder activity lists. */
  readonly VITE_SAMPLE_FEED_URL?: string
  /** The app identifier the shell reports (the development base has its own). */
  readonly VITE_APP_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number
