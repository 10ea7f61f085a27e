/*
 * Submits three forms against replies that are not records and expects each to stay on its screen
 * with one failure toast. The outer loop picks the form and the inner table the reply, giving 3 ×
 * 4 = 12 cases.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createLotFormModel } from '@/pages/seller_auction/form'
import { createShopEditorModel } from '@/pages/seller/editshop'
import { createAddressFormModel } from '@/pagesuser/useraddr/form'

// a body that is no envelope at all (a proxy page turned into JSON, a bare value) is no success
const FORMS = [
  ['lot form', 'seller_auction/add', (ctx: Parameters<typeof createLotFormModel>[0]) => createLotFormModel(ctx).publish],
  ['shop form', 'seller/setinfo', (ctx: Parameters<typeof createLotFormModel>[0]) => createShopEditorModel(ctx).submit],
  ['address form', 'user_addr/form', (ctx: Parameters<typeof createLotFormModel>[0]) => createAddressFormModel(ctx).submit],
] as const

describe('forms that go back on success', () => {
  for (const [name, path, submitOf] of FORMS) {
    // A list and null both have typeof 'object', so a bare typeof check would let these two
    // through.
    it.each([
      ['a text', 'ok'],
      ['a list', []],
      ['null', null],
      ['a number', 1],
    ])(`${name}: %s as the reply is a failure`, async (_n, body) => {
      const t = createTestContext('x', {}, { replies: { [path]: body } })
      const submit = submitOf(t.ctx)
      // Lets anything the model started on creation settle before the form is sent.
      await flush()
      await submit()
      expect(t.nav.calls).toEqual([])
      // Comparing the whole list also catches a second toast.
      expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['操作失败，请稍后再试...'])
    })
  }
})
