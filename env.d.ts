/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own ImportMetaEnv, since no top-level import or export turns these
 * declarations into a module; unset variables read undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_BLOCKED_IMAGE_HOST?: string
  readonly VITE_ALLOWED_PAY_HOSTS?: string
}
