/*
 * Binds the shared lot grid to the auction/quality endpoint.
 */
import { createLotGridModel } from './news'

export const createLikeModel = createLotGridModel('auction/quality')
