/*
 * Mounts the chat message component with one message per case and checks what it draws for text,
 * lot cards and unknown content. The mk helper fixes the id and avatar, so cases differ only in
 * sender and content.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageShow from './MessageShow.vue'

const mk = (user_type: string, content: unknown) => mount(MessageShow, { props: { message: { msg_id: 5, user_type, user_avatar: 'a.png', content }, cid: 5 } })

describe('messageShow', () => {
  it('draws text as text, never as markup', () => {
    const w = mk('home', { type: 'text', cont: '<img src=x onerror=alert(1)>你好' })
    // text() returns the text content, so the tag shows up here only if it was escaped; parsed
    // markup would have left just the greeting.
    expect(w.find('.ms-bubble').text()).toBe('<img src=x onerror=alert(1)>你好')
    expect(w.find('.ms-bubble img').exists()).toBe(false)
    expect(w.attributes('id')).toBe('message5')
  })

  it.each([
    ['home', 'left', 'ms-white'],
    ['customer', 'right', 'ms-green'],
  ])('%s messages have the avatar on the %s and a %s bubble', (who, side, bubble) => {
    const w = mk(who, { type: 'text', cont: 'x' })
    const sides = w.findAll('.ms-side')
    // Index 0 is the left side and 1 the right, so 'home' expects its image in side 0 and none in
    // side 1.
    expect(sides[side === 'left' ? 0 : 1].find('img').exists()).toBe(true)
    expect(sides[side === 'left' ? 1 : 0].find('img').exists()).toBe(false)
    expect(w.find('.ms-bubble').classes()).toContain(bubble)
  })

  it('a lot card shows its caption and title and reports its lot when tapped', async () => {
    const w = mk('customer', { type: 'auction', cont: '明宣德青花梅瓶', auction_id: 13, auction_img: 'static/seed/lot-13-0.png' })
    expect(w.find('.ms-card-caption').text()).toBe('我正在看..')
    expect(w.find('.ms-card-title').text()).toBe('明宣德青花梅瓶')
    await w.find('.ms-card').trigger('click')
    // The id goes in as the number 13 and is emitted as the string '13'.
    expect(w.emitted('click-auction')).toEqual([['13']])
  })

  it('any other content draws an empty bubble area', () => {
    const w = mk('home', { type: 'voice', cont: 'x' })
    expect(w.find('.ms-bubble').exists()).toBe(false)
    expect(w.find('.ms-empty').exists()).toBe(true)
  })
})
