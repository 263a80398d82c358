/**
 * Reach-bottom detection for a scrolling screen: fires once each time the view enters the last
 * `distance` px of its content, and again only after it has left that zone (for example once a
 * next page was appended below).
 */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function reachBottomDetector(distance = 50): (m: ScrollMetrics) => boolean {
  let inZone = false
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const now = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance
    const fire = now && !inZone
    inZone = now
    return fire
  }
}
