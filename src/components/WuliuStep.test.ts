/*
 * Checks how a shipment's tracking steps are turned into drawn rows. The marker tests feed single
 * texts to the rule that picks a badge letter or a plain dot, the row tests check order, replaced
 * text and line ends, and the last test mounts the component to see both in the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WuliuStep, { stepMarker, stepRows } from './WuliuStep.vue'

const NAME = '顺丰速运'

describe('stepMarker', () => {
  // Columns: title, step text, whether it is the last step, expected letter or dot, expected
  // highlight. Several texts match two rules, so these cases fix the precedence: the last step
  // gives 发 although its text holds a phone number and 派件.
  it.each([
    ['names the courier', '顺丰速运 已到达杭州转运中心', false, '发', false],
    ['last step, whatever it says', '快件已派送 13912345678 派件', true, '发', false],
    ['phone number and 派件', '【营业部】快递员 李师傅 13912345678 正在派件', false, '派', false],
    ['派件 without a phone number falls through to 营业', '【营业部】正在派件', false, '运', false],
    ['10 digits are no phone number', '快递员 1391234567 派件', false, 'dot', false],
    ['已收取快件', '【杭州市】快递员 已收取快件', false, '揽', false],
    ['营业', '快件已到达【浦东营业部】', false, '运', false],
    ['丰巢智能快递柜', '快件已存放至【丰巢智能快递柜】', false, '待', false],
    ['签收, highlighted', '已签收，签收人：本人', false, '收', true],
    ['a kind with 签收 in its text is highlighted too', '丰巢智能快递柜 已签收', false, '待', true],
    ['no rule', '快件离开【杭州转运中心】', false, 'dot', false],
  ])('%s', (_what, text, last, letter, hot) => {
    const m = stepMarker(text, NAME, last)
    if (letter === 'dot') expect(m).toEqual({ kind: 'dot' })
    else expect(m).toEqual({ kind: 'badge', letter, hot })
  })

  it('an empty courier name does not mark every step', () => {
    // Any string contains the empty string, so a bare substring test would give this step the
    // courier's badge.
    expect(stepMarker('快件离开转运中心', '', false)).toEqual({ kind: 'dot' })
  })
})

describe('stepRows', () => {
  it('keeps the order, shows "已发货" for the last step and hides the outer lines', () => {
    const rows = stepRows(
      [
        { status: '已签收', time: 't3' },
        { status: '快件离开', time: 't2' },
        { status: '商家已通知揽件', time: 't1' },
      ],
      { expName: NAME },
    )
    // The list runs newest first, so the last row is the oldest step and its own text gives way to
    // 已发货.
    expect(rows.map((r) => r.text)).toEqual(['已签收', '快件离开', '已发货'])
    expect(rows.map((r) => r.time)).toEqual(['t3', 't2', 't1'])
    expect(rows.map((r) => [r.first, r.last])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ])
    expect(rows[2].marker).toEqual({ kind: 'badge', letter: '发', hot: false })
  })

  it('survives data of the wrong type', () => {
    expect(stepRows('list', 12345)).toEqual([])
    // The null entry keeps its place as a row with empty text; the numeric status goes unseen
    // because that row is last.
    expect(stepRows([null, { status: 5 }], null).map((r) => r.text)).toEqual(['', '已发货'])
  })
})

describe('WuliuStep', () => {
  it('draws the header and one row per step', () => {
    const w = mount(WuliuStep, {
      props: {
        ways: { expLogo: 'static/express/sf.png', expName: NAME, no: 'SF123' },
        datas: [
          { status: '快件已存放至【丰巢智能快递柜】', time: '2026-01-02 10:00:00' },
          { status: 'x', time: '2026-01-01 10:00:00' },
        ],
        state: 3,
      },
    })
    expect(w.find('.wuliu-name').text()).toBe('顺丰速运【SF123】')
    expect(w.findAll('.wuliu-step')).toHaveLength(2)
    // The second step's text is just x: both its badge and its text come from being last.
    expect(w.findAll('.wuliu-badge').map((b) => b.text())).toEqual(['待', '发'])
    expect(w.findAll('.wuliu-text').map((b) => b.text())).toEqual(['快件已存放至【丰巢智能快递柜】', '已发货'])
  })
})
