/*
 * Mounts Vant widgets, sends them synthetic keydown events and checks the state a tap would have
 * changed. The handler is bound to document, so the widgets are attached to document.body; events
 * from a detached tree would not reach it. Each case binds and mounts for itself, and afterEach
 * undoes both, or handlers would pile up and one key press could count twice.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Cell, Field, Switch, Radio, RadioGroup, Popup } from 'vant'
import { bindKeyboardActivation } from './keyboard'

const Form = defineComponent({
  components: { VanCell: Cell, VanField: Field, VanSwitch: Switch, VanRadio: Radio, VanRadioGroup: RadioGroup },
  setup() {
    // Both switches share on, so a flip by the disabled one would show there; the cell and the
    // field count their taps apart.
    return { taps: ref(0), on: ref(false), pick: ref(1), text: ref(''), fieldTaps: ref(0) }
  },
  template: `
    <van-cell title="地址" is-link data-test="cell" @click="taps++" />
    <van-switch v-model="on" aria-label="包邮" data-test="switch" />
    <van-radio-group v-model="pick"><van-radio :name="1">普通</van-radio><van-radio :name="2" data-test="radio2">录屏</van-radio></van-radio-group>
    <van-field v-model="text" label="主题" is-link data-test="field" @click="fieldTaps++" />
    <van-switch v-model="on" disabled aria-label="停用" data-test="off" />
  `,
})

let w: VueWrapper | undefined
/**
 * A no-op until a case binds, so afterEach can call it without a check.
 */
let unbind = () => {}
afterEach(() => {
  unbind()
  w?.unmount()
})

function setup() {
  unbind = bindKeyboardActivation(document)
  w = mount(Form, { attachTo: document.body })
  return w
}

function press(el: Element, key: string) {
  // Without cancelable, preventDefault has no effect and defaultPrevented would read false
  // whatever the handler did.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e
}

describe('keyboard activation of Vant widgets', () => {
  it.each(['Enter', ' '])('%j taps a clickable cell, flips a switch and picks a radio', async (key) => {
    const w = setup()
    const vm = w.vm as unknown as { taps: number; on: boolean; pick: number }
    const e = press(w.find('[data-test=cell]').element, key)
    expect(vm.taps).toBe(1)
    expect(e.defaultPrevented).toBe(true)
    press(w.find('[data-test=switch]').element, key)
    await w.vm.$nextTick()
    expect(vm.on).toBe(true)
    press(w.find('[data-test=radio2]').element, key)
    await w.vm.$nextTick()
    expect(vm.pick).toBe(2)
  })

  it('leaves keys typed into a field inside a tappable row alone', () => {
    const w = setup()
    const vm = w.vm as unknown as { fieldTaps: number }
    const e = press(w.find('[data-test=field] input').element, ' ')
    expect(vm.fieldTaps).toBe(0)
    // The space must keep its default action, or it could not be typed into the field.
    expect(e.defaultPrevented).toBe(false)
  })

  it('ignores other keys, a held key, and a disabled switch', async () => {
    const w = setup()
    const vm = w.vm as unknown as { taps: number; on: boolean }
    press(w.find('[data-test=cell]').element, 'a')
    // Built by hand because press has no way to set repeat.
    w.find('[data-test=cell]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }))
    expect(vm.taps).toBe(0)
    press(w.find('[data-test=off]').element, 'Enter')
    await w.vm.$nextTick()
    expect(vm.on).toBe(false)
  })

  it('Enter on the shade behind a popup closes it, as a tap would', async () => {
    unbind = bindKeyboardActivation(document)
    const open = ref(true)
    w = mount(
      defineComponent({
        components: { VanPopup: Popup },
        // Hands the outer ref to the template, so closing the popup writes the same open the case
        // reads.
        setup: () => ({ open }),
        template: '<van-popup v-model:show="open" position="bottom">面板</van-popup>',
      }),
      { attachTo: document.body },
    )
    await w.vm.$nextTick()
    const shade = document.querySelector('.van-overlay[role=button]')!
    press(shade, 'Enter')
    // Read without waiting for a tick: the ref changes during the key press, and only the DOM
    // update comes later.
    expect(open.value).toBe(false)
  })

  it('stops once unbound', () => {
    const w = setup()
    unbind()
    press(w.find('[data-test=cell]').element, 'Enter')
    expect((w.vm as unknown as { taps: number }).taps).toBe(0)
  })
})
