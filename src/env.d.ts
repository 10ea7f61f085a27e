/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /**
   * Every variable is optional, so readers must handle undefined. Values are strings, the port
   * included.
   */
  readonly VITE_API_HOST?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_ROOM_PORT?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_SERVICE_TEL?: string
  readonly VITE_TEST_PUSH_URL?: string
}
