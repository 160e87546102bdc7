/// <reference types="vite/client" />

declare module '*.vue' {
  import { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_SITE_BASE_URL?: string
  readonly VITE_SHARE_BASE_URL?: string
  readonly VITE_IM_PROVIDER?: 'local' | 'goeasy'
  readonly VITE_IM_HOST?: string
  readonly VITE_IM_APPKEY?: string
  readonly VITE_WX_APPID?: string
}

declare module 'virtual:page-table' {
  /** Every route of pages.json, in its order, without the leading "/". */
  export const routes: string[]
  export const tabRoutes: string[]
}

declare module 'virtual:page-titles' {
  /** Each route's navigation bar title. */
  export const titles: Record<string, string>
}
