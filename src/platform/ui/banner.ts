/**
 * The explainer banner of a browser or web view: an overlay above the page, full width and
 * height, in #444 (made translucent so that the page stays recognisable below it), with a white
 * card at `top` px holding the title and the explanation.
 */
import type { ExplainerBanner } from './port'

export function showBanner(doc: Document, b: ExplainerBanner): void {
  doc.getElementById(b.id)?.remove()
  doc.body.appendChild(drawBanner(doc, b))
}

export function closeBanner(doc: Document, id: string): void {
  doc.getElementById(id)?.remove()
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
