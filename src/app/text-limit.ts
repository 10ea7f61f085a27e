/**
 * Whether a paste into a text field of at most `max` characters is cut by the limit: the
 * field keeps what fits, and the user should be told that the rest was left out.
 */
export function pasteCut(e: Pick<ClipboardEvent, 'clipboardData' | 'target'>, max: number): boolean {
  const pasted = e.clipboardData?.getData('text') ?? ''
  // the DOM: a paste lands on the text field it is bound to (checked for a value below)
  const el = e.target as HTMLInputElement | HTMLTextAreaElement | null
  if (!pasted || !el || typeof el.value !== 'string') return false
  const chosen = Math.max(0, (el.selectionEnd ?? el.value.length) - (el.selectionStart ?? el.value.length))
  return el.value.length - chosen + [...pasted].length > max
}

export const cutText = (max: number) => `最多可输入${max}个字，超出的部分未粘贴`
