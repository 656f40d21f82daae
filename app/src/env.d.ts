/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:region-table' {
  /** Address of the compact region list made at build time (app/build/region-table.ts). */
  const url: string
  export default url
}
