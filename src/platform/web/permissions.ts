/**
 * Runtime permissions in a browser, and the explainer banner.
 *
 * A browser asks by itself when a feature is first used, so a request only reports what the
 * Permissions API already knows: "denied" counts as denied for good (the browser will not ask
 * again), anything else (granted, prompt, unknown to the browser) as granted. Storage has no
 * browser permission and is always granted.
 *
 * The banner is an overlay above the page, full width and height, in #444 (made translucent so
 * that the page stays recognisable below it), with a white card at `top` px holding the title
 * and the explanation.
 */
import type { ExplainerBanner, PermissionAnswer, PermissionsPort } from '../types'

const browserName: Record<string, string | undefined> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
}

type Query = (name: string) => Promise<{ state: string }>

export function createWebPermissions(doc: Document = document, query?: Query): PermissionsPort {
  const ask: Query | undefined =
    query ??
    (typeof navigator !== 'undefined' && navigator.permissions
      ? (name) => navigator.permissions.query({ name: name as PermissionName })
      : undefined)

  const stateOf = async (permission: string): Promise<string> => {
    const name = browserName[permission]
    if (!name || !ask) return 'granted'
    try {
      return (await ask(name)).state
    } catch {
      return 'granted'
    }
  }

  return {
    async request(permissions) {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        if ((await stateOf(p)) === 'denied') answer.deniedAlways.push(p)
        else answer.granted.push(p)
      }
      return answer
    },
    showBanner(b) {
      doc.getElementById(b.id)?.remove()
      doc.body.appendChild(drawBanner(doc, b))
    },
    closeBanner(id) {
      doc.getElementById(id)?.remove()
    },
  }
}

function drawBanner(doc: Document, b: ExplainerBanner): HTMLElement {
  const box = (css: Partial<CSSStyleDeclaration>, text?: string) => {
    const el = doc.createElement('div')
    Object.assign(el.style, { position: 'absolute', boxSizing: 'border-box' }, css)
    if (text !== undefined) el.textContent = text
    return el
  }
  const overlay = box({ position: 'fixed', top: '0', left: '0', width: '100%', height: '100%', background: 'rgba(68, 68, 68, 0.6)', zIndex: '3000' })
  overlay.id = b.id
  overlay.setAttribute('role', 'dialog')
  overlay.append(
    box({ top: `${b.top}px`, left: '5%', width: '90%', height: '100px', background: '#fff', borderRadius: '5px' }),
    box({ top: `${b.top + 5}px`, left: '8%', width: '84%', height: '30px', lineHeight: '30px', fontSize: '16px', fontWeight: '600', color: '#000', textAlign: 'left', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }, b.title),
    box({ top: `${b.top + 35}px`, left: '8%', width: '84%', height: '60px', fontSize: '14px', lineHeight: '20px', color: '#656563', textAlign: 'left', overflow: 'hidden', wordBreak: 'break-all' }, b.content),
  )
  return overlay
}
