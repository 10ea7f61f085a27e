/*
 * Binds the shared application form to the personal record and endpoint.
 */
import type { ScreenContext } from '@/app/screen'
import { createApplyModel } from './parts/apply'

export const createPersonalModel = (ctx: ScreenContext) => createApplyModel(ctx, 'personal')
