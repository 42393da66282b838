/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Optional, as a build may leave these unset; app/config/index.ts then falls back with ||, which
   * treats an empty string like a missing value.
   */
  readonly VITE_API_URL?: string
  readonly VITE_LAUNCH_FLAG_URL?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_PHONE?: string
  readonly VITE_DPO_CONTACT?: string
  readonly VITE_POLICY_UPDATED?: string
  readonly VITE_GEOCODER?: string
  readonly VITE_MARKET_SITE_URL?: string
  readonly VITE_OCR_URL?: string
}
/**
 * Gives the type checker a component type for .vue imports, which it cannot read itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
