/**
 * Vant's icon font is a file of its own, which the browser fetches only once a screen with an
 * icon is laid out. Until it is in, each icon's character is looked for in the phone's own fonts
 * (none has them), and once it is, the screen is laid out again. A start whose first screen draws
 * icons asks for the font as soon as it knows, so that it is in before that screen's first layout.
 */

/** The family of Vant's icon font, as its style sheet declares it. */
export const ICON_FONT_FAMILY = 'vant-icon'

export function loadIconFont(): void {
  try {
    document.fonts?.load(`1em ${ICON_FONT_FAMILY}`).catch(() => {})
  } catch {
    // no font loading in this web view: the font comes with the first icon, as without this
  }
}
