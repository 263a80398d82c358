import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, isVNode, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'
import Loading from 'vant/es/loading'
import NumberKeyboard from 'vant/es/number-keyboard'

/** The vnodes and children lists of what a component's render gives, before Vue mounts it. */
function drawn(instance: ComponentInternalInstance): Set<object> {
  const found = new Set<object>()
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      found.add(v)
      v.forEach(walk)
    } else if (isVNode(v)) {
      found.add(v)
      walk(v.children)
    }
  }
  // (the render function a component's setup gave back, as Vue calls it)
  walk((instance as unknown as { render: (this: unknown) => unknown }).render.call(instance.proxy))
  return found
}

describe("Vant's icons as the app builds them", () => {
  // An icon made once and drawn by every instance keeps the elements Vue last mounted for it,
  // and with them the detached screen around them, after that screen has closed.
  /** The instance that draws the icon: a spinner itself, or a key of a number keyboard. */
  const spinner = (type: string) => mount(Loading, { props: { type: type as 'circular' | 'spinner' } })
  const key = (type: string) => {
    const w = mount(NumberKeyboard, { props: { show: true, transition: false } })
    const k = w.findAllComponents({ name: 'van-key' }).find((c) => (c.props() as { type?: string }).type === type)
    if (!k) throw new Error(`no ${type} key`)
    return k
  }
  test.each([
    ['the circular spinner', () => spinner('circular')],
    ['the line spinner', () => spinner('spinner')],
    ['the delete key', () => key('delete')],
    ['the collapse key', () => key('extra')],
  ])('%s is made afresh at every drawing', (_, make) => {
    const a = make()
    const b = make()
    const vm = (w: { vm: ComponentPublicInstance }) => w.vm.$
    const first = drawn(vm(a))
    const again = [...drawn(vm(a)), ...drawn(vm(b))]
    expect(first.size).toBeGreaterThan(2)
    expect(again.filter((v) => first.has(v))).toEqual([])
    expect(a.find('svg, i').exists()).toBe(true)
  })

  test('an icon of its own in the slot is drawn as before', () => {
    const w = mount(Loading, { slots: { icon: () => h('b', { class: 'own' }) } })
    expect(w.find('.van-loading__spinner .own').exists()).toBe(true)
    expect(w.find('svg').exists()).toBe(false)
  })
})
