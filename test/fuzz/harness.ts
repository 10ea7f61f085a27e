import fc from 'fast-check'
import { readFileSync } from 'node:fs'
import { createTestContext } from '@test/support/app'
import type { Query, ScreenContext } from '@/app/screen'

// Replies a broken or hostile server might send: any JSON, envelopes whose fields have
// the wrong types, bare arrays, huge strings, non-JSON bodies, HTTP errors and network
// failures. Object keys come from the names the screen code reads, so generated replies
// reach past the first type check.

const HUGE = 'x'.repeat(5_000)

// replies resolve through promise jobs and I/O callbacks; setImmediate waits for both
// without the clamped delay of setTimeout
async function flush(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r))
}

export function fieldNames(files: string[]): string[] {
  const names = new Set<string>(['errcode', 'errmsg', 'list', 'data', 'info', 'id', 'count', 'msg'])
  for (const f of files) {
    const src = readFileSync(f, 'utf8')
    for (const m of src.matchAll(/\.([a-z_][a-zA-Z0-9_]{1,30})\b/g)) names.add(m[1])
    for (const m of src.matchAll(/\b([a-z_][a-z0-9_]{1,30})\s*:/g)) names.add(m[1])
  }
  return [...names].slice(0, 400)
}

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 20 }),
  fc.constantFrom('', '0', '1', '-1', 'NaN', 'null', 'undefined', '1e309', '99999999999999999999', '2026-13-45 99:99:99', '<b>x</b>', HUGE),
  fc.constantFrom(0, 1, -1, 1001, 2 ** 53, -0, 1e21),
)

const keyArb = (keys: string[]) => fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: fc.string({ maxLength: 8 }) })

/** Any JSON-like value whose object keys mostly come from `keys`. */
export function nodeArb(keys: string[]) {
  const key = keyArb(keys)
  return fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('node'), { maxLength: 4 }),
      fc.dictionary(key, tie('node'), { maxKeys: 8 }),
    ),
  })).node
}

export function replyArb(keys: string[]) {
  const key = keyArb(keys)
  const node = nodeArb(keys)
  const envelope = fc
    .tuple(
      fc.oneof(
        { weight: 6, arbitrary: fc.constant(0) },
        { weight: 4, arbitrary: fc.constantFrom('0', 1, 1001, '1001', null, 40001) },
        { weight: 1, arbitrary: leaf },
      ),
      fc.dictionary(key, node, { maxKeys: 12 }),
    )
    .map(([errcode, rest]) => ({ ...rest, errcode }))
  const broken = fc.constantFrom(
    { __raw: '<html>502 Bad Gateway</html>', status: 502 },
    { __raw: 'not json', status: 200 },
    { __raw: '', status: 200 },
    { __raw: '{"errcode":0,', status: 200 },
    { __raw: 'null', status: 200 },
    { __raw: '{}', status: 500 },
    { __throw: 'network down' },
  )
  return fc.oneof(
    { weight: 6, arbitrary: envelope },
    { weight: 2, arbitrary: fc.array(node, { maxLength: 6 }) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: broken },
  )
}

function serve(v: unknown): unknown {
  if (v && typeof v === 'object' && '__throw' in v) throw new TypeError(String((v as { __throw: string }).__throw))
  if (v && typeof v === 'object' && '__raw' in v) {
    const r = v as { __raw: string; status: number }
    return new Response(r.__raw, { status: r.status })
  }
  return v
}

/** The endpoints the given files call. */
export function pathsIn(files: string[]): string[] {
  const out = new Set<string>()
  for (const f of files) for (const m of readFileSync(f, 'utf8').matchAll(/\bapi\.(?:get|post|plain|upload|call|callPlain)\(\s*'([^']+)'/g)) out.add(m[1])
  return [...out]
}

let failures: unknown[] = []

/**
 * Waits for a handler's promise a little: a handler may rightly wait for the user (a
 * pad, a pay sheet) for good. Its later rejection still fails the run.
 */
export async function within(v: unknown): Promise<void> {
  if (!(v instanceof Promise)) return
  let done = false
  const p = v.then(
    () => void (done = true),
    (e) => {
      done = true
      failures.push(e)
    },
  )
  await Promise.race([p, new Promise((r) => setTimeout(r, 20))])
  void done
}

export interface Target<M> {
  route: string
  query?: Query
  /** the model's files: the endpoints they call get generated replies; their field names seed the objects */
  sources: string[]
  /** endpoints called from elsewhere (shared helpers) */
  paths?: string[]
  create: (ctx: ScreenContext) => M
  loggedIn?: boolean
  /** handlers the view would call, with values taken from the model's state */
  drive?: (m: M, ctx: ScreenContext, extra: unknown) => unknown
  /** more generated input handed to drive (frames, picked files...) */
  extra?: (keys: string[]) => fc.Arbitrary<unknown>
  /** model members that are not handlers (or leave the app), kept out of the generic pass */
  skip?: string[]
  numRuns?: number
}

type AnyModel = Record<string, unknown>

const HOOKS = ['onShow', 'onPullDownRefresh', 'onReachBottom', 'onReachBottom', 'onTabItemTap', 'onNavButtonTap', 'onBackPress', 'onHide', 'onShow']

/**
 * Runs the model against generated replies for every endpoint it reads; fails on the
 * first exception that escapes a hook or handler and on any unhandled rejection.
 */
export async function fuzzModel<M>(t: Target<M>): Promise<void> {
  const keys = fieldNames(t.sources)
  const paths = [...new Set([...pathsIn(t.sources), ...(t.paths ?? [])])]
  if (!paths.length) throw new Error(`no endpoints found for ${t.route}`)
  const arb = fc.tuple(
    fc.record(Object.fromEntries(paths.map((p) => [p, fc.array(replyArb(keys), { minLength: 1, maxLength: 3 })]))),
    t.extra ? t.extra(keys) : fc.constant(undefined),
  )
  const rejections: unknown[] = []
  const onRejection = (e: unknown) => rejections.push(e)
  process.on('unhandledRejection', onRejection)
  try {
    await fc.assert(
      fc.asyncProperty(arb, async ([byPath, extra]) => {
        const replies: Record<string, (p: Record<string, unknown>) => unknown> = {}
        for (const [path, list] of Object.entries(byPath)) {
          let i = 0
          // later calls of one endpoint get the next generated reply
          replies[path] = () => serve(list[Math.min(i++, list.length - 1)])
        }
        const tc = createTestContext(t.route, t.query ?? {}, { replies })
        if (t.loggedIn !== false) tc.session.login({ token: 'tok', bindmob: true, nickname: '用户', avatar: '' } as never)
        const m = t.create(tc.ctx) as unknown as AnyModel
        failures = []
        const call = async (name: string, ...args: unknown[]) => {
          const f = m[name]
          if (typeof f === 'function') await within((f as (...a: unknown[]) => unknown).apply(m, args))
        }
        await call('onLoad', t.query ?? {})
        await flush(3)
        for (const h of HOOKS) {
          await call(h, 0)
          await flush(2)
        }
        // the handlers a tap reaches without arguments
        for (const [name, f] of Object.entries(m)) {
          if (typeof f !== 'function' || f.length > 0 || name.startsWith('on') || t.skip?.includes(name)) continue
          await call(name)
          await flush(1)
        }
        if (t.drive) await t.drive(m as unknown as M, tc.ctx, extra)
        await flush(3)
        await call('onUnload')
        tc.ctx.dispose()
        await flush(1)
        if (failures.length) throw failures[0]
        if (rejections.length) throw rejections[0]
      }),
      { numRuns: t.numRuns ?? 1000, endOnFailure: true },
    )
  } finally {
    process.off('unhandledRejection', onRejection)
  }
}

/** The first element of a state list that the view would draw as a row. */
export function firstRow(v: unknown): Record<string, unknown> | undefined {
  return Array.isArray(v) ? (v.find((x) => x && typeof x === 'object') as Record<string, unknown> | undefined) : undefined
}
