/**
 * Every setting of the app: outside endpoints, keys and secrets. Values come from VITE_* variables
 * at build time (see .env.example); nothing secret is written in the code. `npm start` builds the
 * app in demo mode, where every host below points at the stand-in server on the same origin.
 *
 * Each setting is read as `import.meta.env.VITE_…` by its own name, so that the build writes in
 * only the settings read here. Reading `import.meta.env` as a whole would ship every VITE_ variable
 * of the build machine.
 */
const setting = (value: string | undefined): string => value ?? ''

/** Makes sure a host setting ends in exactly one "/". */
const asHost = (v: string): string => (v === '' ? '' : v.replace(/\/+$/, '') + '/')

export const config = {
  /** Demo mode: simulated sensor and position track where the browser has neither. */
  demo: ['true', '1'].includes(setting(import.meta.env.VITE_DEMO)),

  /** Pictures (static/tvImages/, static/images/): scheme and host ending in "/". */
  resourceHost: asHost(setting(import.meta.env.VITE_RESOURCE_HOST)),
  /** Voice prompts and tip images: scheme and host ending in "/". */
  mediaHost: asHost(setting(import.meta.env.VITE_MEDIA_HOST)),

  /** A stored server address containing this text selects the development broker. */
  devServerAddress: setting(import.meta.env.VITE_DEV_SERVER_ADDRESS),
  /** Broker hosts (MQTT over WebSocket, port 8083, path /mqtt): full ws:// URLs. */
  mqttDevUrl: setting(import.meta.env.VITE_MQTT_DEV_URL),
  mqttProdUrl: setting(import.meta.env.VITE_MQTT_PROD_URL),
  mqttUsername: setting(import.meta.env.VITE_MQTT_USERNAME),
  mqttPassword: setting(import.meta.env.VITE_MQTT_PASSWORD),

  /** Key of the phone-number authentication plugin (Base64 text). */
  numberAuthKey: setting(import.meta.env.VITE_NUMBER_AUTH_KEY),

  /** WeChat login in the native shell: the app id of the WeChat open platform and, for iOS, the app's universal link. */
  wechatAppId: setting(import.meta.env.VITE_WECHAT_APP_ID),
  wechatUniversalLink: setting(import.meta.env.VITE_WECHAT_UNIVERSAL_LINK),

  /** Huawei account authorization. */
  huaweiOauthUrl: setting(import.meta.env.VITE_HUAWEI_OAUTH_URL),
  huaweiClientId: setting(import.meta.env.VITE_HUAWEI_CLIENT_ID),
  huaweiRedirectUri: setting(import.meta.env.VITE_HUAWEI_REDIRECT_URI),
  huaweiScopes: setting(import.meta.env.VITE_HUAWEI_SCOPES).split(/[\s,]+/).filter(Boolean),

  /** Pictures used when a record has none. */
  defaultAvatar: setting(import.meta.env.VITE_DEFAULT_AVATAR),
  deviceModelIcon: setting(import.meta.env.VITE_DEVICE_MODEL_ICON),

  /** Map tiles for the live track ({z}/{x}/{y} template). */
  tileUrl: setting(import.meta.env.VITE_TILE_URL),
}

export type Config = typeof config
