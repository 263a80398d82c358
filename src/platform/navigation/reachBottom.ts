/**
 * Reach-bottom detection for a scrolling screen: fires once each time the view enters the last
 * `distance` px of its content, and again only after it has left that zone or the content has
 * grown (a next page appended below: a fast fling may land at the new end straight away).
 */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function reachBottomDetector(distance = 50): (m: ScrollMetrics) => boolean {
  let inZone = false
  let height = -1
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    if (scrollHeight !== height) {
      height = scrollHeight
      inZone = false
    }
    const now = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance
    const fire = now && !inZone
    inZone = now
    return fire
  }
}
