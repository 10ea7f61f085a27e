/*
 * Takes the appraisal form through a browser from the landing page to an accepted application. The
 * first submission has no description and must bring up the prompt; the second follows the text
 * and the picture. The body of that second request is compared with the category list fetched from
 * the same API.
 */
import { test, expect, api, loginRecord, startLoggedIn, DEMO, topScreen } from './fixtures'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

test('the appraisal form shows the fee and sends a picture with the first category', async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer2))
  await page.goto('/pages/jianding/index')
  await expect(topScreen(page).getByText('权威的珠宝玉石鉴定')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '我要鉴定' }).click()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', 'pages/jianding/form')
  await expect(form.getByText('50元/件')).toBeVisible()
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请输入藏品描述信息').last()).toBeVisible()

  await form.getByPlaceholder('请输入藏品描述信息').fill('清代青花缠枝莲纹瓶，高约30厘米')
  // The wait starts before the click because the event fires during it, and a listener added later
  // would miss it.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="add-image"]').click()
  await (await chooser).setFiles({ name: 'piece.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.locator('[data-test="img-cell"] img')).toHaveAttribute('src', /\/uploads\/auction\//)

  const sent = page.waitForRequest((r) => r.url().endsWith('/jianding/apply'))
  await form.getByRole('button', { name: '下一步' }).click()
  const body = (await sent).postDataJSON()
  const cates = await api(request, 'category/index')
  // The test picks no category, so these ids pin the form's own default: the first category and
  // its first child.
  expect(body).toMatchObject({ desc: '清代青花缠枝莲纹瓶，高约30厘米', video: [], cate_id: [cates[0].id, cates[0].childs[0].id] })
  expect(body.images).toEqual([expect.stringMatching(/^auction\//)])
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(form.getByPlaceholder('请输入藏品描述信息')).toHaveValue('清代青花缠枝莲纹瓶，高约30厘米')
  expect(faults.pageErrors).toEqual([])
})
