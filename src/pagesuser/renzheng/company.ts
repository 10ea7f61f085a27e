/*
 * Binds the shared application form to the company record and endpoint.
 */
import type { ScreenContext } from '@/app/screen'
import { createApplyModel } from './parts/apply'

export const createCompanyModel = (ctx: ScreenContext) => createApplyModel(ctx, 'company')
