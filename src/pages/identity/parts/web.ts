/** Only web pages may be embedded: anything else (javascript:, data:, file:) shows nothing. */
export function safeWebUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const s = url.trim()
  return /^https?:\/\//i.test(s) ? s : ''
}
