import { test, expect } from '@playwright/test'

// The sandbox share page runs on the app's origin, where the stored login lives: what a
// link puts in its query must stay data.
test('a share link whose id closes the script runs nothing on the app origin', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('uinfo', JSON.stringify({ token: 'secret-token' })))
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const id = `</script><script>window.__stolen=localStorage.getItem('uinfo');alert(1)</script>`
  const q = new URLSearchParams({ id, scene: 'session', title: '<img src=x onerror=alert(2)>', summary: 's', href: 'https://example.com/', image: '' })
  await page.goto('/dev/share?' + q.toString())
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
  await page.getByRole('button', { name: '发送' }).click()
  expect(await page.evaluate(() => (window as unknown as { __stolen?: string }).__stolen)).toBeUndefined()
  expect(dialogs).toEqual([])
  // the id (its first 64 characters) reaches the page's script as text
  expect(await page.evaluate(() => document.body.getAttribute('data-id'))).toBe(id.slice(0, 64))
  await expect(page.getByText('<img src=x onerror=alert(2)>')).toBeVisible()
})
