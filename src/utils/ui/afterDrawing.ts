/**
 * Work that must not hold up what the user is about to see: it runs once the next frame has been
 * drawn (a task after that frame's animation callbacks), or after `latest` ms should no frame
 * come (a page in the background draws none).
 */
export function afterDrawing(work: () => void, latest = 1000): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    work()
  }
  const fallback = setTimeout(run, latest)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
}
