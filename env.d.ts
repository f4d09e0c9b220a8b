/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One loose type serves `.vue` imports, so a component's props are not described here.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's interface; variables are optional because builds may leave them unset.
 */
interface ImportMetaEnv {
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_DHZP_URL?: string
  readonly VITE_WEBSOCKET_URL?: string
  readonly VITE_GD_KEY?: string
  readonly VITE_GD_REGEO_URL?: string
  readonly VITE_ASSET_BASE_URL?: string
  readonly VITE_MAP_LINK?: string
}
