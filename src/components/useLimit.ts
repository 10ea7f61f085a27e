import { useApp } from '@/app/app'
import { cutText, pasteCut } from '@/app/text-limit'

/** A paste handler for fields with a length limit: says so when the limit cut the text. */
export function useLimitNotice() {
  const notices = useApp().notices
  return (e: Event, max: number) => {
    // the DOM: bound to paste events only
    if (pasteCut(e as ClipboardEvent, max)) notices.alertMsg(cutText(max))
  }
}
