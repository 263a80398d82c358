/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Props and bindings are typed as plain objects and the data as any, so an import resolved
  // through this declaration gets no check of its prop names.
  const component: DefineComponent<object, object, any>
  export default component
}

/** The settings of src/config.ts, each read by its own name at build time (see .env.example). */
interface ImportMetaEnv {
  /**
   * Optional, since an unset variable reads as undefined; setting() in config.ts turns that into
   * ''. A value is text even for a switch: 'false' is a non-empty string.
   */
  readonly VITE_DEMO?: string
  readonly VITE_RESOURCE_HOST?: string
  readonly VITE_MEDIA_HOST?: string
  readonly VITE_DEV_SERVER_ADDRESS?: string
  readonly VITE_MQTT_DEV_URL?: string
  readonly VITE_MQTT_PROD_URL?: string
  readonly VITE_MQTT_USERNAME?: string
  readonly VITE_MQTT_PASSWORD?: string
  readonly VITE_NUMBER_AUTH_KEY?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_HUAWEI_OAUTH_URL?: string
  readonly VITE_HUAWEI_CLIENT_ID?: string
  readonly VITE_HUAWEI_REDIRECT_URI?: string
  readonly VITE_HUAWEI_SCOPES?: string
  readonly VITE_DEFAULT_AVATAR?: string
  readonly VITE_DEVICE_MODEL_ICON?: string
  readonly VITE_TILE_URL?: string
}
