import { ep, Params, Reply, Type } from './kit'

/**
 * Endpoints of our own, beyond the marketplace's API. The app asks 'quovane/features'
 * once at launch and uses an addition only when its feature is listed there, so against
 * a server that speaks only the marketplace's API it behaves as before.
 */
export const ADDITIONS = {
  'quovane/features': ep('GET', Params(), Reply({ features: Type.Optional(Type.Array(Type.String())) })),
} as const
