// @vitest-environment jsdom
// The component's markdown is sanitised by DOMPurify, which needs a faithful DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createFakeSse, fakeSseHandles, type FakeSseHandles } from '@/platform/sse/fake'
import { fakeApp } from '@/testing/screen'
import { renderMarkdown } from '@/utils/ui/markdown'
import { shownHtml } from '@/testing/markdown'
import { createSuggestionStream, INTERRUPTED_TEXT, type SuggestionStream } from './typeWriterRender'
import TypeWriterRender from './typeWriterRender.vue'

/**
 * Replaced by `beforeEach` for every test; its `streams` list holds one entry per request posted,
 * so its length shows how often a suggestion was asked for.
 */
let sse: FakeSseHandles
/**
 * Frame callbacks asked for but not yet run. Nothing runs them until `flush`, so a test can count
 * them and choose when a drawing happens.
 */
let frames: (() => void)[]
/**
 * Every drawing in order; emptying the area is recorded as an empty text, so `shown.at(-1)` being
 * '' means the area was cleared last.
 */
let shown: string[]
/** Whether each drawing was of a text still to be completed. */
let partial: boolean[]
let line: boolean
let view: SuggestionStream

/**
 * `splice(0)` empties the list before the callbacks run, so a frame asked for during a drawing
 * waits for the next flush.
 */
const flush = () => frames.splice(0).forEach((f) => f())
/** Lets the typewriter run for `ms` and draws the frame. */
const run = (ms: number) => {
  vi.advanceTimersByTime(ms)
  flush()
}
const text = () => shown.at(-1) ?? ''
/**
 * Gives promise callbacks a turn, such as the one on the stream's `done` that handles a break. The
 * fake clock does not move meanwhile.
 */
const settled = () => Promise.resolve().then(() => Promise.resolve())

beforeEach(() => {
  vi.useFakeTimers()
  sse = fakeSseHandles()
  frames = []
  shown = []
  partial = []
  line = false
  // No `now` is passed, so the intervals are measured on `performance.now()`, which has to advance
  // together with the fake timers.
  view = createSuggestionStream({
    sse: () => createFakeSse(sse),
    transmit: () => ({ url: 'http://10.0.0.5:8080/api/', uid: '1001', trainId: '0042' }),
    frame: (cb) => void frames.push(cb),
    draw: {
      clear: () => shown.push(''),
      show: (md, open) => {
        shown.push(md)
        partial.push(open)
      },
      interrupted: (on) => (line = on),
    },
  })
})
afterEach(() => {
  // Stopped while the fake clock is still installed, so that the typewriter's timer is cancelled
  // on the clock that created it.
  view.stop()
  vi.useRealTimers()
})

describe('the streamed suggestion', () => {
  it('posts both values as JSON texts and types the chunks out', () => {
    view.receiveMsg([true])
    const [s] = sse.streams
    expect(s.req.url).toBe('http://10.0.0.5:8080/api/training/getAnswerByStream')
    expect(s.req.headers).toEqual({ 'Content-Type': 'application/json' })
    // Compared as a string, which also pins the order of the keys and that both ids are sent as
    // texts: "0042" keeps its zeros.
    expect(JSON.stringify(s.req.body)).toBe('{"uid":"1001","fitnessAssessmentId":"0042"}')
    s.send('## 标')
    // Neither a message with an unknown event name nor an empty chunk may add to the text.
    s.send('不算', 'other')
    s.send('')
    s.send('题')
    // `start` found an empty queue and set a 200 ms timer. That tick writes one character and the
    // step after it another, so two of the five are out: "##".
    run(200)
    expect(text()).toBe('##')
    run(200 * 3)
    expect(text()).toBe('## 标题')
    expect(view.htmlmd).toBe('## 标题')
  })

  it('draws at most once per frame and at most every 40 ms, always the whole text so far', () => {
    view.receiveMsg([true])
    sse.streams[0].send('x'.repeat(2000))
    vi.advanceTimersByTime(250)
    // Some dozens of characters were written by now, but `frameQueued` stays set until the drawing
    // happens, so they share one frame.
    expect(frames).toHaveLength(1)
    flush()
    expect(text()).toBe(view.htmlmd)
    expect(view.htmlmd.length).toBeGreaterThan(20)
    const drawn = shown.length
    vi.advanceTimersByTime(16)
    flush()
    expect(shown.length).toBe(drawn)
    // no frame is asked for until the interval is over: a frame costs the page a rendering pass
    expect(frames).toHaveLength(0)
    vi.advanceTimersByTime(24)
    expect(frames).toHaveLength(1)
    flush()
    expect(shown.length).toBe(drawn + 1)
    expect(text()).toBe(view.htmlmd)
  })

  it('draws what lies far out of sight once a second, and at the next frame once it comes into sight', () => {
    // `afterEach` stops only the view held at the end, so the one from `beforeEach` is stopped
    // before it is replaced.
    view.stop()
    let out = true
    view = createSuggestionStream({
      sse: () => createFakeSse(sse),
      transmit: () => ({ url: 'http://h/api', uid: '1', trainId: '2' }),
      frame: (cb) => void frames.push(cb),
      draw: { clear: () => shown.push(''), show: (md) => shown.push(md), interrupted: () => {}, outOfSight: () => out },
    })
    view.receiveMsg([true])
    sse.streams[0].send('x'.repeat(2000))
    // The first drawing is not held back although the text is out of sight: `drawnAt` starts at
    // minus infinity, so both intervals count as over.
    run(250)
    const drawn = shown.length
    run(500)
    expect(shown.length).toBe(drawn)
    expect(frames).toHaveLength(0)
    run(500)
    expect(shown.length).toBe(drawn + 1)
    expect(text()).toBe(view.htmlmd)
    // Takes the clock past the 40 ms minimum since the last drawing, so that `inSight` cuts the
    // long pause short and asks for a frame at once.
    run(100)
    out = false
    view.inSight()
    flush()
    expect(shown.length).toBe(drawn + 2)
    expect(text()).toBe(view.htmlmd)
    // in sight again: every 40 ms
    run(40)
    expect(shown.length).toBe(drawn + 3)
  })

  it('on "close" aborts the request and writes the queue out at the normal pace; no line', async () => {
    view.receiveMsg([true])
    const s = sse.streams[0]
    s.send('abcdef')
    // The data of "close" is not part of the suggestion: only messages without an event name reach
    // the typewriter.
    s.send('[DONE]', 'close')
    expect(s.aborted).toBe(true)
    s.send('late')
    await settled()
    // Six characters at two per 200 ms tick: "ab", then "cd" and "ef" in the next 400 ms. Closing
    // does not speed this up.
    run(200)
    expect(text()).toBe('ab')
    run(400)
    expect(text()).toBe('abcdef')
    expect(line).toBe(false)
  })

  it.each([
    ['an error', (s: (typeof sse.streams)[number]) => s.fail()],
    ['an end without "close"', (s: (typeof sse.streams)[number]) => s.end()],
  ])('after %s keeps the text and adds the line once it is written out', async (_, brk) => {
    view.receiveMsg([true])
    const s = sse.streams[0]
    s.send('半截建议')
    brk(s)
    await settled()
    // The break is already known here, but four characters still wait, so the line is held back
    // until the queue is empty.
    expect(line).toBe(false)
    run(200 * 3)
    expect(text()).toBe('半截建议')
    expect(line).toBe(true)
    expect(sse.streams).toHaveLength(1)
  })

  it('a trigger stops the typewriter and the stream; a newer true restarts into an emptied area', async () => {
    view.receiveMsg([true])
    const first = sse.streams[0]
    first.send('第一段很长的建议')
    run(200)
    view.receiveMsg([true, false])
    expect(first.aborted).toBe(true)
    // Halting hands the unwritten rest to the old typewriter's callback, which drops it because
    // `writer` has already been unset; otherwise it would end up in the emptied text.
    expect(view.htmlmd).toBe('')
    expect(vi.getTimerCount()).toBe(0)
    first.send('旧的')
    view.receiveMsg([true, false, true])
    expect(shown.at(-1)).toBe('')
    const second = sse.streams[1]
    second.send('新')
    run(200)
    expect(text()).toBe('新')
    // The outcome of a replaced stream must not put the line under the new suggestion.
    first.fail()
    await settled()
    run(400)
    expect(line).toBe(false)
    expect(text()).toBe('新')
  })

  it('draws the text as still being written until the stream has closed and all of it is written out', async () => {
    view.receiveMsg([true])
    const s = sse.streams[0]
    s.send('**多做')
    run(200)
    expect(partial.at(-1)).toBe(true)
    run(400)
    // Everything received is written out, yet the text stays partial because the stream is still
    // open and may send more.
    expect([text(), partial.at(-1)]).toEqual(['**多做', true])
    s.send('**', 'other')
    s.send('**')
    s.send('[DONE]', 'close')
    await settled()
    run(200)
    expect([text(), partial.at(-1)]).toEqual(['**多做**', false])
  })

  it('a suggestion that broke off is asked for again from the start, into an emptied area, and stays partial', async () => {
    view.receiveMsg([true])
    sse.streams[0].send('半截**建议')
    sse.streams[0].fail()
    await settled()
    // Six characters need three ticks, 600 ms. Being written out is not enough to make the text
    // whole: only "close" does that.
    run(200 * 5)
    expect([line, partial.at(-1)]).toEqual([true, true])
    view.retry()
    expect(line).toBe(false)
    expect(shown.at(-1)).toBe('')
    expect(sse.streams).toHaveLength(2)
    expect(JSON.stringify(sse.streams[1].req.body)).toBe('{"uid":"1001","fitnessAssessmentId":"0042"}')
    sse.streams[1].send('完整')
    run(200)
    expect(text()).toBe('完整')
  })

  it('tapping the same project again (true after true) starts the stream anew', () => {
    view.receiveMsg([true])
    // The list is not compared with the previous one; a newest element of true restarts whatever
    // is running.
    view.receiveMsg([true, true])
    expect(sse.streams).toHaveLength(2)
    expect(sse.streams[0].aborted).toBe(true)
  })

  it('stop leaves no stream, timer or frame behind', () => {
    view.receiveMsg([true])
    sse.streams[0].send('abc')
    // Advances without flushing, so a frame is still pending when `stop` is called. It cannot be
    // withdrawn, but `stop` raises the generation and the late callback draws nothing.
    vi.advanceTimersByTime(200)
    view.stop()
    expect(sse.streams[0].aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    const before = shown.length
    flush()
    expect(shown.length).toBe(before)
  })
})

describe('typeWriterRender', () => {
  it('renders markdown cut anywhere across chunks right once complete, and stops on unmount', async () => {
    const { fake } = fakeApp({ stored: { serverAddress: 'http://h/api', login_status: 'tok-9' } })
    const markdown = '### 各项成绩\n\n| 项目 | 成绩 |\n| --- | --- |\n| 跳绳 | 180 |\n\n1. **力量**：每周三次\n2. *有氧*训练\n\n- 热身\n- 拉伸'
    const props = reactive({ transmit: { url: 'http://h/api', uid: '7', trainId: '9' }, isInvoke: [] as boolean[] })
    const w = mount(TypeWriterRender, { props })
    // The list is changed in place, as the prop keeps the same array; the component has to notice
    // the push itself.
    props.isInvoke.push(true)
    await nextTick()
    const s = fake.streams[0]
    expect(s.req.headers?.Authorization).toBe('Bearer tok-9')
    // cut inside the heading mark, the table's rows and rule, the emphasis marks and a list mark
    const wire = markdown.replace(/\n/g, '\\n')
    // Offsets into `wire`, where a line break takes two characters. None falls between a backslash
    // and its n, because `add` looks for the pair within one chunk. Offset 60 splits the opening
    // stars of the bold word.
    const cuts = [0, 2, 13, 18, 25, 31, 44, 51, 60, 63, 68, 74, 79, 85, 91, wire.length]
    for (let i = 1; i < cuts.length; i++) s.send(wire.slice(cuts[i - 1], cuts[i]))
    // Far longer than the text needs to be written out; the async variant also lets promise
    // callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(20_000)
    const area = w.find('.type-writer__view').element
    // The stepwise result must equal rendering the complete markdown once, whatever half-finished
    // forms were drawn on the way.
    expect(shownHtml(area)).toBe(renderMarkdown(markdown))
    expect(area.querySelector('table td')?.textContent).toBe('跳绳')
    expect(area.querySelectorAll('ol li strong, ol li em')).toHaveLength(2)
    s.send('\\n\\n**下周重点')
    s.fail()
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain(INTERRUPTED_TEXT)
    // what broke off in the middle of an emphasis shows it, not its stars
    expect(area.querySelector(':scope > * > p:last-child strong, :scope > p:last-child strong')?.textContent).toBe('下周重点')
    expect(area.textContent).not.toContain('*')
    // The button beside the line asks again: a second request goes out, and both the line and the
    // old text disappear before anything new arrives.
    await w.find('button').trigger('click')
    expect(fake.streams).toHaveLength(2)
    expect(w.text()).not.toContain(INTERRUPTED_TEXT)
    expect(area.textContent).toBe('')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
