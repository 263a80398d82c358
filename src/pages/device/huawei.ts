/** The Huawei account authorization: the OAuth 2.0 authorization page and the code in the redirect. */

export interface HuaweiAuthSettings {
  oauthUrl: string
  clientId: string
  redirectUri: string
  /** The two Health Kit scopes (height and weight; calories). */
  scopes: readonly string[]
}

export const isConfigured = (s: HuaweiAuthSettings): boolean => !!(s.oauthUrl && s.clientId && s.redirectUri)

/** The authorization page: /oauth2/v3/authorize on the OAuth host with the code flow's query. */
export function authorizeUrl(s: HuaweiAuthSettings): string {
  const query = [
    ['response_type', 'code'],
    ['client_id', s.clientId],
    ['redirect_uri', s.redirectUri],
    ['scope', ['openid', ...s.scopes].map(encodeURIComponent).join('+')],
    ['access_type', 'offline'],
    ['display', 'page'],
  ]
    .map(([k, v]) => `${k}=${k === 'scope' ? v : encodeURIComponent(v)}`)
    .join('&')
  return `${s.oauthUrl.replace(/\/+$/, '')}/oauth2/v3/authorize?${query}`
}

const hostOf = (url: string): string | undefined => {
  try {
    return new URL(url).host.toLowerCase()
  } catch {
    return undefined
  }
}

/**
 * For a navigation of the web view: undefined when it does not go to the redirect host (it may
 * load), otherwise the authorization code it carries ("" when none). Such a navigation is refused.
 */
export function redirectCode(url: string, redirectUri: string): string | undefined {
  const host = hostOf(url)
  if (!host || host !== hostOf(redirectUri)) return undefined
  let decoded = url
  try {
    decoded = decodeURIComponent(url)
  } catch {
    // An address that does not decode is read as it is.
  }
  const at = decoded.indexOf('code=')
  if (at < 0) return ''
  return decoded.slice(at + 5).split(/[&#]/)[0]
}
