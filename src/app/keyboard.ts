// Vant's tappable cells, switches, radios, checkboxes and the shade that closes a popup take
// focus (tabindex 0) but only listen for clicks, so a keyboard user can reach them and not
// use them. Enter or Space on one of them, while it has the focus itself, acts as a tap.
const WIDGETS = '.van-cell--clickable, .van-switch, .van-radio, .van-checkbox, .van-overlay[role="button"]'

export function onActivationKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.defaultPrevented || e.repeat) return
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.matches(WIDGETS)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault() // Space would scroll the screen
  el.click()
}

export function bindKeyboardActivation(root: Document | HTMLElement = document) {
  const listener = (e: Event) => e instanceof KeyboardEvent && onActivationKey(e)
  root.addEventListener('keydown', listener)
  return () => root.removeEventListener('keydown', listener)
}
