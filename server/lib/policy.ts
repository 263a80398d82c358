/**
 * What the app's page may load and who may frame it. The app reaches hosts that are settings or
 * that the user enters (the training server's IP and port, the broker, pictures, videos, voice
 * prompts, map tiles, the account page in its web view), so those are allowed by scheme; scripts
 * come only from this server (and the page's own inline scripts, by digest), plugins not at all,
 * and no other site may put the page in a frame.
 */
import { createHash } from 'node:crypto'

/** Digests of the inline scripts of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`)
  }
  return hashes
}

export function appPolicy(inlineScripts: string[] = []): string {
  return [
    "default-src 'self'",
    // WebAssembly: the code scanner's decoder.
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data: http: https:",
    "connect-src 'self' http: https: ws: wss: data: blob:",
    'frame-src http: https:',
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
