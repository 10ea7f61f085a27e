/*
 * Mounts the date-time field in the test document and checks what its row shows, and that pressing
 * Enter on the row opens a picker whose confirm button emits the chosen time.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { bindKeyboardActivation } from '@/app/keyboard'
import DateTimeField from './DateTimeField.vue'

let w: VueWrapper | undefined
let unbind = () => {}
afterEach(() => {
  unbind()
  w?.unmount()
  document.body.innerHTML = ''
})

describe('room date-time field', () => {
  it.each([
    ['', '请选择'],
    ['2027-01-05 20:30', '2027-01-05 20:30'],
  ])('value %j shows %j in a tappable row that holds no second control', (value, shown) => {
    w = mount(DateTimeField, { props: { label: '开始时间', value }, attachTo: document.body })
    const row = w.find('[role=button]')
    expect(row.text()).toContain('开始时间')
    expect(row.text()).toContain(shown)
    // The row itself is the control, so a focusable child would add a second tab stop inside it.
    expect(row.findAll('input, button, [tabindex]').length).toBe(0)
  })

  it('opens from the keyboard on the value it shows and reports the picked time', async () => {
    unbind = bindKeyboardActivation(document)
    w = mount(DateTimeField, { props: { label: '开始时间', value: '2027-01-05 20:30' }, attachTo: document.body })
    w.find('[role=button]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await w.vm.$nextTick()
    // Confirm is pressed without moving the picker, so the single change event must repeat the
    // starting value, 2027-01-05 20:30.
    const confirm = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('确认'))
    expect(confirm).toBeTruthy()
    confirm!.click()
    expect(w.emitted('change')).toEqual([['2027-01-05 20:30']])
  })
})
