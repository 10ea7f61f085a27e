// Types shared by the anchor screens and their room loader.

import type { ReplyTo } from '@/app/api'

/** The room info of "room/info" as the anchor screen reads it. */
export type AnchorRoomInfo = ReplyTo<'room/info'>
