import { h, type FunctionalComponent } from 'vue'

/**
 * An icon of Vant's icon font, drawn as Vant's Icon draws one without a badge (the same element
 * and classes, so the same look), but without the two component instances each Icon takes: for
 * icons repeated in lists and on the first screen, where they add up.
 */
const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`] })
Glyph.props = ['name']
Glyph.displayName = 'Glyph'

export default Glyph
