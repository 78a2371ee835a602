/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Merges with Vite's own interface; a variable left unset reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_PROD_ORIGIN?: string
  readonly VITE_DEV_SERVER?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_PRIVACY_URL_2?: string
  readonly VITE_ENV_ACCESS_CODE?: string
  readonly VITE_ONE_TAP_KEY_IOS?: string
  readonly VITE_ONE_TAP_KEY_ANDROID?: string
}

/**
 * Types every .vue import. A top-level import here would turn these global declarations into
 * module-local ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
