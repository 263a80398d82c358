/**
 * Every setting of the app: outside endpoints, keys and secrets. Values come from VITE_* variables
 * at build time (see .env.example); nothing secret is written in the code. `npm start` builds the
 * app in demo mode, where every host below points at the stand-in server on the same origin.
 */
const env = import.meta.env as Record<string, string | undefined>

const text = (name: string, fallback = ''): string => {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

/** Makes sure a host setting ends in exactly one "/". */
const asHost = (v: string): string => (v === '' ? '' : v.replace(/\/+$/, '') + '/')

export const config = {
  /** Demo mode: simulated sensor and position track where the browser has neither. */
  demo: text('VITE_DEMO') === 'true' || text('VITE_DEMO') === '1',

  /** Pictures (static/tvImages/, static/images/): scheme and host ending in "/". */
  resourceHost: asHost(text('VITE_RESOURCE_HOST')),
  /** Voice prompts and tip images: scheme and host ending in "/". */
  mediaHost: asHost(text('VITE_MEDIA_HOST')),

  /** A stored server address containing this text selects the development broker. */
  devServerAddress: text('VITE_DEV_SERVER_ADDRESS'),
  /** Broker hosts (MQTT over WebSocket, port 8083, path /mqtt): full ws:// URLs. */
  mqttDevUrl: text('VITE_MQTT_DEV_URL'),
  mqttProdUrl: text('VITE_MQTT_PROD_URL'),
  mqttUsername: text('VITE_MQTT_USERNAME'),
  mqttPassword: text('VITE_MQTT_PASSWORD'),

  /** Key of the phone-number authentication plugin (Base64 text). */
  numberAuthKey: text('VITE_NUMBER_AUTH_KEY'),

  /** Huawei account authorization. */
  huaweiOauthUrl: text('VITE_HUAWEI_OAUTH_URL'),
  huaweiClientId: text('VITE_HUAWEI_CLIENT_ID'),
  huaweiRedirectUri: text('VITE_HUAWEI_REDIRECT_URI'),
  huaweiScopes: text('VITE_HUAWEI_SCOPES').split(/[\s,]+/).filter(Boolean),

  /** Pictures used when a record has none. */
  defaultAvatar: text('VITE_DEFAULT_AVATAR'),
  deviceModelIcon: text('VITE_DEVICE_MODEL_ICON'),

  /** Map tiles for the live track ({z}/{x}/{y} template). */
  tileUrl: text('VITE_TILE_URL'),
}

export type Config = typeof config
