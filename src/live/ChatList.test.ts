/*
 * Mounts the chat list and checks what reaches the page as its lines change. Lines go in through
 * the same push function that trims the list, and the tests then wait out the component's drawing
 * delay before reading elements. They cover expanding by tap, reuse of elements, batched drawing,
 * full redraws, and messages shown as plain text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ChatList from './ChatList.vue'
import { pushLine, type ChatLine } from './chat'

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
/**
 * Shared by the tests, so no two lines made here have the same key, even when their texts match.
 */
let key = 0
const line = (message: string): ChatLine => ({ key: ++key, avatar: '', nickname: '藏友', message, user_id: 7 })

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Waits for Vue to notice the change, then past the 100 ms drawing interval with 10 ms to spare,
 * then for an animation frame. Reading the elements earlier could still show the old list.
 */
async function settle() {
  await nextTick()
  await sleep(110)
  await frame()
}

describe('chat list', () => {
  it('a tap shows a long line whole, a second tap clamps it again; the tap still reaches the screen', async () => {
    const state = reactive({ lines: [line('长'.repeat(200))] as ChatLine[] })
    const w = mount(ChatList, { props: { lines: state.lines } })
    const el = w.find('[data-test="chat-line"]')
    await el.trigger('click')
    expect(el.classes()).toContain('chat-whole')
    expect(el.attributes('aria-expanded')).toBe('true')
    await el.trigger('click')
    expect(el.classes()).not.toContain('chat-whole')
    expect(w.emitted('tap')).toHaveLength(2)
  })

  it('appends new lines and drops trimmed ones, keeping the elements of lines that stay', async () => {
    const state = reactive({ lines: [] as ChatLine[] })
    const w = mount(ChatList, { props: { lines: state.lines } })
    for (let i = 1; i <= 5; i++) pushLine(state.lines, line('第' + i + '条'), 4)
    await settle()
    const texts = () => w.findAll('[data-test="chat-line"]').map((l) => l.text())
    expect(texts()).toEqual(['藏友：第2条', '藏友：第3条', '藏友：第4条', '藏友：第5条'])
    const kept = w.findAll('[data-test="chat-line"]')[3].element
    pushLine(state.lines, line('第6条'), 4)
    pushLine(state.lines, line('第7条'), 4)
    await settle()
    expect(texts()).toEqual(['藏友：第4条', '藏友：第5条', '藏友：第6条', '藏友：第7条'])
    expect(w.findAll('[data-test="chat-line"]')[1].element).toBe(kept)
  })

  it('draws at most every 100 ms, all lines that came in between at once', async () => {
    const state = reactive({ lines: [line('一')] as ChatLine[] })
    const w = mount(ChatList, { props: { lines: state.lines } })
    const count = () => w.findAll('[data-test="chat-line"]').length
    expect(count()).toBe(1)
    pushLine(state.lines, line('二'))
    await nextTick()
    await frame()
    pushLine(state.lines, line('三'))
    await frame()
    // Still the one line from mounting: two frames have passed, but the 100 ms are not over.
    expect(count()).toBe(1)
    await settle()
    expect(count()).toBe(3)
  })

  it('draws a list put back in another order, or emptied, from the start', async () => {
    const a = [line('甲'), line('乙'), line('丙')]
    const w = mount(ChatList, { props: { lines: a } })
    await settle()
    await w.setProps({ lines: [a[2], a[0]] })
    await settle()
    expect(w.findAll('[data-test="chat-line"]').map((l) => l.text())).toEqual(['藏友：丙', '藏友：甲'])
    await w.setProps({ lines: [] })
    await settle()
    expect(w.findAll('[data-test="chat-line"]')).toHaveLength(0)
  })

  it('shows markup in a message as text and hands the tapped line over by click and key', async () => {
    const l = { ...line('<img src=x onerror="window.__x=1"><b>粗</b>'), nickname: '<i>昵称</i>' }
    const w = mount(ChatList, { props: { lines: [l] }, attachTo: document.body })
    await settle()
    const el = w.find('[data-test="chat-line"]')
    expect(el.text()).toBe('<i>昵称</i>：<img src=x onerror="window.__x=1"><b>粗</b>')
    expect(el.findAll('b, i')).toHaveLength(0)
    await el.find('.chat-msg').trigger('click')
    await el.trigger('keydown', { key: 'Enter' })
    await el.trigger('keydown', { key: 'a' })
    // The click on the inner message element and Enter each emit the line; the letter a emits
    // nothing, so two entries are expected.
    expect(w.emitted('tap')).toEqual([[l], [l]])
    w.unmount()
  })
})
