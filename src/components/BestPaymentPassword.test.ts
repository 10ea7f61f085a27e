/*
 * Mounts the payment password pad and drives it through clicks, checking what the boxes show and
 * which events come out. `pad` mounts a shown six-digit pad unless a test overrides a prop, `tap`
 * presses keys by their `data-key`, and `masks` turns the boxes into symbols that can be compared
 * at a glance. Each test mounts its own pad, so typed digits do not carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BestPaymentPassword from './BestPaymentPassword.vue'

function pad(props: Record<string, unknown> = {}) {
  return mount(BestPaymentPassword, { props: { show: true, forget: true, digits: 6, ...props } })
}
const tap = async (w: ReturnType<typeof pad>, keys: string[]) => {
  // Each click is awaited so the pad has rendered before the next key is pressed.
  for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click')
}
/**
 * One symbol per box: `*` holds a digit, `|` has the cursor, `_` is empty. Three digits typed out
 * of six read `***|__`.
 */
const masks = (w: ReturnType<typeof pad>) =>
  w.findAll('[data-test=box]').map((b) => (b.find('.bpp-dot').exists() ? '*' : b.find('.bpp-cursor').exists() ? '|' : '_'))

describe('best-payment-password', () => {
  it('masks each digit, moves the cursor and submits the digits as one string', async () => {
    const w = pad()
    await tap(w, ['2', '4', '6'])
    expect(masks(w)).toEqual(['*', '*', '*', '|', '_', '_'])
    // The boxes must hold no text at all, so a typed digit cannot be read from the page.
    expect(w.findAll('[data-test=box]').map((b) => b.text())).toEqual(['', '', '', '', '', ''])
    await tap(w, ['8', '1', '0'])
    expect(w.emitted('submit')).toEqual([['246810']])
    // it starts empty again for another try
    expect(masks(w)).toEqual(['|', '_', '_', '_', '_', '_'])
  })

  it('the "-1" key takes back the last digit', async () => {
    const w = pad({ digits: 4 })
    // The digits go 1, 12, back to 1, then 13, 134, 1345; the fourth digit submits without a
    // confirm key.
    await tap(w, ['1', '2', '-1', '3', '4', '5'])
    expect(w.emitted('submit')).toEqual([['1345']])
  })

  it('"取消" and the dimming layer send cancel; "忘记密码" sends forget', async () => {
    const w = pad()
    await tap(w, ['取消'])
    await w.find('[data-test=mask]').trigger('click')
    await w.find('.bpp-forget a').trigger('click')
    // One cancel comes from the key and one from the dimming layer.
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.emitted('forget')).toHaveLength(1)
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('has the keys in rows of three with a hidden "-1" and shows "忘记密码" only when asked', () => {
    const w = pad({ forget: false })
    expect(w.findAll('.bpp-key').map((k) => k.attributes('data-key'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '取消', '0', '-1'])
    expect(w.find('[data-key="-1"]').text()).toBe('')
    expect(w.find('.bpp-forget').exists()).toBe(false)
    expect(w.text()).toContain('输入密码')
    expect(w.text()).toContain('请输入支付密码')
  })

  it('hiding the pad forgets what was typed', async () => {
    const w = pad()
    await tap(w, ['1', '2'])
    await w.setProps({ show: false })
    expect(w.find('.bpp').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(masks(w)[0]).toBe('|')
  })
})
