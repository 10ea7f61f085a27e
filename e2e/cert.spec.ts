/*
 * Takes a user through identity certification up to the cashier, where the yearly fee is to be
 * paid. The first test fills in the personal form on screen, including a refused submit and three
 * picture uploads. The second sends a company application through the API and checks only how the
 * status screen presents it. Each test signs up its own user, whose token serves both the browser
 * login and the direct API calls.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, api, startLoggedIn, topScreen } from './fixtures'

// A tiny PNG for the identity pictures.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

/** A user of the test's own (certification changes the user for good), logged in by SMS code. */
async function freshUser(request: APIRequestContext) {
  const mobile = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  expect((await api(request, 'index/smscode', { mobile, type: 'login' })).errcode).toBe(0)
  // The inbox is read once without polling, so the code has to be there by the time the smscode
  // call has answered.
  const inbox = await (await request.get(`/dev/sms.json?mobile=${mobile}`)).json()
  const rec = await api(request, 'index/login_mob', { mobile, verify: 'sms', smscode: inbox[0].code })
  expect(rec.errcode, rec.errmsg).toBe(0)
  return rec as { token: string }
}

async function uploadInto(page: Page, button: string) {
  // The promise is created before the click but awaited after it. Awaiting it first would hang,
  // because the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: button }).click()
  await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: PNG })
}

test('personal certification with three uploads → fee screen → cashier', async ({ page, request, faults }) => {
  const user = await freshUser(request)
  await startLoggedIn(page, user)
  await page.goto('/pagesuser/renzheng/index')
  const status = topScreen(page)
  await expect(status.getByText('未认证')).toBeVisible()
  await expect(status.getByText('认证特权一览')).toBeVisible()
  // Read after the status texts are visible, so the missing fee line means that nothing is due yet
  // and not that the screen is still loading.
  await expect(status.getByText('支付后享受特权服务')).toHaveCount(0)
  await status.getByRole('img', { name: '个人实名认证' }).click()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', 'pagesuser/renzheng/personal')
  await expect(form.getByText('企业名称')).toHaveCount(0)
  await form.getByPlaceholder('请输入姓名').fill('张三')
  await form.getByPlaceholder('请输入身份证号').fill('11010119900101123X')
  await form.getByPlaceholder('请输入联系电话').fill('13912345678')

  // submitting before the pictures are there is refused by the server and keeps the form
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请上传身份证正面照')).toBeVisible()
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('张三')

  for (const [field, button] of [
    ['idcard1img', '上传正面照'],
    ['idcard2img', '上传反面照'],
    ['idcard3img', '上传手持身份证照'],
  ] as const) {
    await uploadInto(page, button)
    // A src under the uploads path shows that the server has stored the picture and the form has
    // taken it. Without this wait, the submit could go out before the last upload had finished.
    await expect(form.locator(`[data-field="${field}"] img`)).toHaveAttribute('src', /\/uploads\/renzheng\//)
  }
  await form.getByRole('button', { name: '下一步' }).click()

  const pay = topScreen(page)
  await expect(pay).toHaveAttribute('data-route', 'pagesuser/renzheng/pay')
  await expect(pay.getByText('认证年费：￥100.00')).toBeVisible()
  // Asks the API for the application behind the form, because its id is not on the screen and the
  // cashier address must end with it.
  const state = await api(request, 'renzheng/index', {}, user.token)
  expect(state.company.company_state).toBe(1)

  await pay.getByRole('button', { name: '去支付' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  await expect(page).toHaveURL(new RegExp(`type=renzheng&order_id=${state.company.id}$`))

  // the form stays filled under the fee screen
  await page.goBack()
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/renzheng/personal')
  await expect(topScreen(page).getByPlaceholder('请输入身份证号')).toHaveValue('11010119900101123X')
  expect(faults.pageErrors).toEqual([])
})

test('the status screen offers the fee once an application is accepted', async ({ page, request }) => {
  const user = await freshUser(request)
  const names: string[] = []
  // The company application below takes four pictures, one more than the personal form.
  for (let i = 0; i < 4; i++) {
    const up = await (
      await request.post('/index.php/index/upload/image', { multipart: { save_dir: 'renzheng', image: { name: 'p.png', mimeType: 'image/png', buffer: PNG } } })
    ).json()
    // The upload reply names the stored file, and the application refers to its pictures by these
    // names.
    names.push(up.save_name)
  }
  const r = await api(
    request,
    'renzheng/company',
    {
      name: '李四',
      idcode: '110101198002021234',
      tel: '13800138000',
      company_name: '示例文化有限公司',
      idcard1img: names[0],
      idcard2img: names[1],
      idcard3img: names[2],
      idcard4img: names[3],
    },
    user.token,
  )
  expect(r.errcode, r.errmsg).toBe(0)
  await startLoggedIn(page, user)
  await page.goto('/pagesuser/renzheng/index')
  const status = topScreen(page)
  // A company pays 300.00 where the personal form led to 100.00, so the amount also shows that the
  // right kind of application was recorded.
  await expect(status.getByText('支付认证年费：300.00元。')).toBeVisible()
  await expect(status.getByText('申请认证')).toHaveCount(0)
  await status.getByRole('button', { name: '去支付' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
})
