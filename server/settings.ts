/*
 * Turns the texts of the environment into one typed object, driven by a single table. SETTINGS is
 * the source of the rest: the Settings type is computed from it, readSettings walks it to convert
 * and check each value, and settingsTable prints it for the README. Callers normally go through
 * settings(), which keeps the last result and compares the raw texts to decide whether to read
 * again. Bad values are gathered during the walk and thrown together at its end, so a caller gets
 * a complete object or a SettingsError, nothing in between.
 */
import { Type, type Static, type TSchema } from 'typebox'
import Value from 'typebox/value'
import { CHAOS_MODES } from './lib/chaos.js'

/**
 * Every setting of the backend (and of its tests), read from the environment, checked and
 * typed here, once. A new setting is one entry of SETTINGS; README's settings table is
 * written from these entries (`npx tsx scripts/settings-table.ts`).
 */
interface Entry<S extends TSchema = TSchema> {
  /** The environment variable. */
  env: string
  /**
   * Serves twice: it checks the value at run time and gives the setting its static type. Its
   * top-level type also decides whether readSettings turns the text into a number.
   */
  schema: S
  /** Its value when unset or empty; without one the setting is undefined then. */
  default?: Static<S>
  /** What it sets, as the table's first column says it. */
  what: string
  /** How to give it: values, units, an example. */
  how?: string
  /** The default as the table shows it, when that is no plain value. */
  shown?: string
  /** A check beyond the schema's, on a value the schema took. */
  check?: (v: Static<S>) => boolean
  /** What a good value looks like, for the message on a bad one; from the schema unless given. */
  expect?: string
  /** A value never repeated in a message. */
  secret?: boolean
  /** Read by the test suites only. */
  tests?: boolean
}

/**
 * The two overloads keep apart, for the compiler, settings that have a default and those that
 * don't. This one carries the default's type on, so the setting is never undefined in Settings.
 */
function entry<S extends TSchema>(e: Entry<S> & { default: Static<S> }): Entry<S> & { default: Static<S> }
/**
 * Without a default the field's type is exactly undefined, which is what the Settings type tests
 * for.
 */
function entry<S extends TSchema>(e: Entry<S> & { default?: undefined }): Entry<S> & { default: undefined }
/**
 * At run time the entry comes back unchanged; the call is there for inference, so that default and
 * check are typed from the entry's own schema.
 */
function entry(e: Entry): Entry {
  return e
}

/**
 * Port 0, which asks the system for a free port, is refused when it comes from the environment.
 */
const Port = Type.Integer({ minimum: 1, maximum: 65535 })
/**
 * Takes 0, which the limit settings document as no limit. Use Positive where 0 would make no
 * sense.
 */
const Count = Type.Integer({ minimum: 0 })
const Positive = Type.Integer({ minimum: 1 })
/**
 * The value stays a text and is not turned into a boolean. Both '0' and '1' are truthy, so a
 * reader has to compare with '1' or '0'.
 */
const Flag01 = Type.Union([Type.Literal('0'), Type.Literal('1')])
/**
 * Mapping over the values loses their literal types, so Unsafe puts the union T back for the
 * compiler. The check at run time is still made by the union of literals.
 */
const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>(Type.Union(values.map((v) => Type.Literal(v))))

/**
 * No pattern can tell a real zone from an invented one, so the platform's own zone data decides.
 * The text is trimmed here because readSettings passes texts on as they were given.
 */
function knownZone(zone: string): boolean {
  try {
    // Nothing formats with this object; the constructor throws a RangeError on a zone it doesn't
    // know, and that is the whole test.
    new Intl.DateTimeFormat('en-US', { timeZone: zone.trim() })
    return true
  } catch {
    return false
  }
}

/**
 * The order shows: the error message for a bad level and the README cell both list the levels as
 * they stand here, and settings.test.ts compares that message.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * Each key becomes a field of Settings, and the order of the entries is the order of the README's
 * rows and of the lines in an error message. After changing an entry's texts, default or place,
 * write the README table anew, or the test that compares them fails.
 */
export const SETTINGS = {
  port: entry({ env: 'PORT', schema: Port, default: 8080, what: 'port of the app and the API' }),
  roomPort: entry({ env: 'ROOM_PORT', schema: Port, default: 9508, what: 'port of the live-room channel' }),
  host: entry({
    env: 'HOST',
    schema: Type.String(),
    default: '127.0.0.1',
    what: 'address the backend listens on',
    how: '`0.0.0.0` for every address; then dev pages need `QUOVANE_DEV=1`',
  }),
  dataDir: entry({ env: 'QUOVANE_DATA', schema: Type.String(), default: 'data', what: 'data folder (database, uploads, generated pictures, data key)' }),
  distDir: entry({
    env: 'QUOVANE_DIST',
    schema: Type.String(),
    default: 'dist',
    what: 'built client the backend serves at `/`',
    how: 'a folder; none there: the API only',
  }),
  uploadsDir: entry({
    env: 'QUOVANE_UPLOADS_DIR',
    schema: Type.String(),
    what: 'uploads folder; nodes of one site share one (a network mount)',
    shown: '`uploads/` in the data folder',
  }),
  artCache: entry({
    env: 'QUOVANE_ART_CACHE',
    schema: Type.String(),
    what: "picture cache of the demo catalogue's drawings",
    shown: '`$TMPDIR/quovane-art-<hash of the drawings>`',
  }),
  seed: entry({ env: 'QUOVANE_SEED', schema: oneOf(['test']), what: 'test seed beside the demo catalogue', how: '`test` (the tests set it)', shown: 'off' }),
  databaseUrl: entry({
    env: 'QUOVANE_DATABASE_URL',
    expect: 'a postgres:// address',
    schema: Type.String({ pattern: '^postgres(ql)?://' }),
    secret: true,
    what: 'PostgreSQL server',
    how: 'e.g. `postgres://quovane@127.0.0.1:5432/quovane`',
    shown: 'off: SQLite in the data folder',
  }),
  databasePool: entry({ env: 'QUOVANE_DATABASE_POOL', schema: Positive, default: 10, what: 'PostgreSQL connections per node' }),
  synchronous: entry({
    env: 'QUOVANE_SYNCHRONOUS',
    schema: oneOf(['FULL', 'NORMAL']),
    default: 'FULL',
    what: 'SQLite commit durability',
    how: '`NORMAL` trades it for speed (benchmarks only)',
  }),
  redisUrl: entry({
    env: 'QUOVANE_REDIS_URL',
    expect: 'a redis:// or rediss:// address',
    schema: Type.String({ pattern: '^rediss?://' }),
    secret: true,
    what: 'live rooms over Redis',
    how: 'e.g. `redis://127.0.0.1:6379` (see "More than one machine")',
    shown: 'off: rooms live in the process',
  }),
  redisPrefix: entry({ env: 'QUOVANE_REDIS_PREFIX', schema: Type.String(), default: 'quovane:', what: 'Redis key and channel prefix' }),
  relayFps: entry({
    env: 'QUOVANE_RELAY_FPS',
    schema: Positive,
    default: 60,
    what: 'room channel frames per connection',
    how: 'frames per second, a burst of twice that; a connection that keeps sending over it is closed (4008). Fixed beside it: a viewer with more than 256 KB unsent is dropped (it reconnects), a muted user may send only user_enter/user_out, "follow" passes once per user per room',
  }),
  roomSocketsPerUser: entry({
    env: 'QUOVANE_ROOM_SOCKETS_PER_USER',
    schema: Positive,
    default: 8,
    what: 'room channel sockets per login',
    how: 'open sockets one login may hold on one node; one more is closed (4029). A socket for a room that does not exist or is not live is refused (4004)',
  }),
  roomSocketsPerAddress: entry({
    env: 'QUOVANE_ROOM_SOCKETS_PER_ADDRESS',
    schema: Positive,
    default: 256,
    what: 'room channel sockets per address',
    how: 'open sockets one client address may hold on one node (4029 beyond)',
  }),
  chaos: entry({
    env: 'QUOVANE_CHAOS',
    schema: oneOf([...CHAOS_MODES, 'header']),
    what: 'chaos: API replies that fail on purpose',
    how: CHAOS_MODES.map((m) => `\`${m}\``).join(', ') + ', or `header` (each request picks with `x-chaos`)',
    shown: 'off',
  }),
  webOrigins: entry({
    env: 'QUOVANE_WEB_ORIGINS',
    schema: Type.String(),
    default: '',
    what: 'web origins allowed to call the API across origins',
    how: "comma-separated, e.g. `https://www.example.com`; the apps' own origins (`capacitor://localhost`, `https://localhost`, `http://localhost`) always are; these are also the only pages that may frame the server's own pages (agreement, share…)",
    shown: 'none',
  }),
  newestVersion: entry({
    env: 'QUOVANE_NEWEST_VERSION',
    expect: 'a version such as 1.9.1.140',
    schema: Type.String({ pattern: '^\\d+(\\.\\d+)*$' }),
    what: 'newest app version offered',
    how: 'e.g. `1.9.1.140` (or the settings row `app.newest_version`)',
    shown: '`1.9.0.133`, the running release: no update',
  }),
  dev: entry({ env: 'QUOVANE_DEV', schema: Flag01, what: 'dev pages `/dev/*`', how: '`1` on whatever `HOST`, `0` off', shown: 'on only on loopback' }),
  limitSms: entry({ env: 'QUOVANE_LIMIT_SMS', schema: Count, default: 10, what: 'SMS codes per client address', how: 'per 10 minutes; `0` no limit' }),
  limitLogin: entry({
    env: 'QUOVANE_LIMIT_LOGIN',
    schema: Count,
    default: 30,
    what: 'logins per client address',
    how: 'per 10 minutes, for password/SMS and for WeChat logins each; `0` no limit',
  }),
  limitUpload: entry({
    env: 'QUOVANE_LIMIT_UPLOAD',
    schema: Count,
    default: 60,
    what: 'uploads per client address',
    how: 'per minute, for pictures and videos each; `0` no limit',
  }),
  maxPixels: entry({
    env: 'QUOVANE_MAX_PIXELS',
    schema: Positive,
    default: 40_000_000,
    what: 'pixels a picture may have',
    how: 'an upload above it is refused ("图片尺寸过大"), a stored picture above it gets no widths (404)',
    shown: '40000000 (40 Mpx)',
  }),
  limitCharges: entry({
    env: 'QUOVANE_LIMIT_CHARGES',
    schema: Count,
    default: 20,
    what: 'payments started per user',
    how: 'per 10 minutes, for deposit payments ("deposit/charge") and recharges ("recharge/create") each; `0` no limit',
  }),
  sessionDays: entry({
    env: 'QUOVANE_SESSION_DAYS',
    schema: Type.Number({ exclusiveMinimum: 0 }),
    default: 30,
    what: 'login lifetime',
    how: 'a login unused this many days answers 1001',
  }),
  sessionsPerUser: entry({
    env: 'QUOVANE_SESSIONS_PER_USER',
    schema: Positive,
    default: 5,
    what: 'logins per user',
    how: 'a new login ends the oldest beyond this',
  }),
  secretKey: entry({
    env: 'QUOVANE_SECRET_KEY',
    expect: '64 hex digits',
    schema: Type.String({ pattern: '^\\s*[0-9a-fA-F]{64}\\s*$' }),
    secret: true,
    what: 'data key',
    how: '64 hex digits; every node of one site needs the same',
    shown: 'generated into `data/secret.key`',
  }),
  additions: entry({
    env: 'QUOVANE_ADDITIONS',
    schema: Flag01,
    default: '1',
    what: "our own features beyond the marketplace's API",
    how: '`0` turns them all off: `quovane/features` and every endpoint of an addition answer 404, and the app shows none of them',
    shown: 'on',
  }),
  tz: entry({
    env: 'QUOVANE_TZ',
    schema: Type.String(),
    check: knownZone,
    default: 'Asia/Shanghai',
    expect: 'an IANA time zone name such as Asia/Shanghai',
    what: 'market time zone: every stamp written and read, day boundaries ("今天", closing days), certification years',
    how: 'an IANA zone name such as `Asia/Shanghai`',
    shown: "`Asia/Shanghai`, whatever the host's zone",
  }),
  logLevel: entry({
    env: 'QUOVANE_LOG_LEVEL',
    schema: oneOf(LOG_LEVELS),
    default: 'info',
    what: 'log level',
    how: LOG_LEVELS.map((l) => `\`${l}\``).join(', ') + ' (see "Logs")',
  }),
  androidPackage: entry({
    env: 'QUOVANE_ANDROID_PACKAGE',
    expect: 'an app id such as com.quovane.app',
    schema: Type.String({ pattern: '^[A-Za-z][\\w]*(\\.[A-Za-z][\\w]*)+$' }),
    default: 'com.quovane.app',
    what: 'Android app id in `/.well-known/assetlinks.json`',
  }),
  androidCerts: entry({
    env: 'QUOVANE_ANDROID_CERT_SHA256',
    expect: 'SHA-256 fingerprints (32 hex pairs joined by colons), comma-separated',
    schema: Type.String({ pattern: '^\\s*[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}\\s*(,\\s*[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}\\s*)*$' }),
    what: 'SHA-256 fingerprints of the Android signing certificates (app links)',
    how: "comma-separated, `AB:CD:…` (32 pairs); with Play App Signing, Play's own certificate too",
    shown: 'none: `/.well-known/assetlinks.json` answers 404',
  }),
  iosTeamId: entry({
    env: 'QUOVANE_IOS_TEAM_ID',
    expect: '10 capital letters and digits',
    schema: Type.String({ pattern: '^[A-Z0-9]{10}$' }),
    what: 'Apple team id in `/.well-known/apple-app-site-association` (universal links)',
    how: '10 letters and digits',
    shown: 'none: that file answers 404',
  }),
  iosBundleId: entry({
    env: 'QUOVANE_IOS_BUNDLE_ID',
    expect: 'a bundle id such as com.quovane.app',
    schema: Type.String({ pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$' }),
    default: 'com.quovane.app',
    what: 'iOS bundle id in `/.well-known/apple-app-site-association`',
  }),
  shutdownMs: entry({
    env: 'QUOVANE_SHUTDOWN_MS',
    schema: Count,
    default: 10_000,
    what: 'shutdown deadline',
    how: 'milliseconds requests in flight get on SIGTERM; then they are cut and the process exits 1',
  }),

  testDatabaseUrl: entry({
    env: 'QUOVANE_TEST_DATABASE_URL',
    expect: 'a postgres:// address',
    schema: Type.String({ pattern: '^postgres(ql)?://' }),
    tests: true,
    secret: true,
    what: 'PostgreSQL for the backend tests',
    how: 'each test makes and drops a schema of its own',
    shown: 'off: those cases skip',
  }),
  strictParams: entry({
    env: 'QUOVANE_STRICT_PARAMS',
    schema: Flag01,
    default: '0',
    tests: true,
    what: 'a handler reading a parameter its endpoint does not declare fails the request',
    how: '`1` on; Vitest runs have it on by themselves, the e2e server sets it',
    shown: 'off',
  }),
  testStore: entry({
    env: 'QUOVANE_TEST_STORE',
    schema: oneOf(['sqlite', 'postgres']),
    default: 'sqlite',
    tests: true,
    what: 'store under the test servers',
    how: '`postgres` (with `QUOVANE_TEST_DATABASE_URL`; `npm run test:pg` sets it)',
  }),
  testRedisUrl: entry({
    env: 'QUOVANE_TEST_REDIS_URL',
    expect: 'a redis:// or rediss:// address',
    schema: Type.String({ pattern: '^rediss?://' }),
    tests: true,
    secret: true,
    what: 'Redis for the tests of rooms over several nodes',
    shown: 'a `redis-server` of their own when one is installed, else those cases skip',
  }),
} as const

type Table = typeof SETTINGS
/**
 * Derived per key: port has a default, so it is a number; databaseUrl has none, so it is string or
 * undefined and callers must handle its absence. Giving an entry a default removes the undefined
 * from its type here without another edit.
 */
export type Settings = { [K in keyof Table]: Table[K]['default'] extends undefined ? Static<Table[K]['schema']> | undefined : Static<Table[K]['schema']> }

/**
 * A class of its own lets a caller tell a bad configuration from other failures with instanceof.
 */
export class SettingsError extends Error {}

/**
 * Words the rule of a schema for an error message when the entry has no expect of its own. It
 * reads the JSON Schema keywords that the TypeBox builders leave on the object.
 */
function expected(s: TSchema): string {
  // The general TSchema type doesn't declare these keywords, hence the cast; each is optional
  // because it depends on the kind of schema.
  const o = s as { type?: string; minimum?: number; maximum?: number; exclusiveMinimum?: number; anyOf?: { const?: string }[]; pattern?: string }
  // A union has no type keyword, so it has to be recognised by anyOf. Flag01 gives "one of 0, 1".
  if (o.anyOf) return 'one of ' + o.anyOf.map((x) => x.const).join(', ')
  // Port gives "a whole number from 1 to 65535", Positive "a whole number, at least 1" and Count
  // "a whole number, at least 0".
  if (o.type === 'integer') return o.maximum !== undefined ? `a whole number from ${o.minimum} to ${o.maximum}` : `a whole number, at least ${o.minimum ?? 0}`
  if (o.type === 'number') return 'a number above ' + (o.exclusiveMinimum ?? 0)
  // The entries with a pattern all bring their own expect, so a raw pattern reaches a message only
  // if a new entry leaves it out.
  return o.pattern ? `a text matching ${o.pattern}` : 'a text'
}

/** Reads and checks every setting; one message names every bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const out: Record<string, unknown> = {}
  // Collected rather than thrown one by one, so a single start tells everything there is to
  // correct.
  const bad: string[] = []
  for (const [key, e] of Object.entries(SETTINGS) as [string, Entry][]) {
    const raw = env[e.env]
    // Blank counts as unset, so PORT set to two spaces still gives 8080. It also means a variable
    // cannot be used to replace a default with an empty text.
    if (raw === undefined || raw.trim() === '') {
      // A default skips both the schema and check, so it has to be valid as written. Without one
      // the key is still set, to undefined.
      out[key] = e.default
      continue
    }
    // texts of digits are numbers; nothing else changes type
    const type = (e.schema as { type?: string }).type
    // Only the schema decides, not how the text looks: a QUOVANE_IOS_TEAM_ID made of ten digits
    // stays a text.
    const numeric = type === 'integer' || type === 'number'
    // The pattern is stricter than Number, which would also take 0x10, 1e3 or an empty text. A
    // text that doesn't fit stays a text and then fails the numeric schema. So ' 8081 ' becomes
    // 8081, '95.5' becomes 95.5 and fails as an integer, and 'abc' fails as a text. Values that
    // aren't numeric keep their spaces.
    const value = numeric && /^-?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw.trim()) : raw
    // The schema goes first, so check can rely on the value's type. A refused value is quoted as
    // JSON, which makes stray spaces and line breaks visible; for a secret just the variable's
    // name is given.
    if (Value.Check(e.schema, value) && (!e.check || e.check(value))) out[key] = value
    else bad.push(`${e.env}${e.secret ? '' : `=${JSON.stringify(raw)}`}: expected ${e.expect ?? expected(e.schema)}`)
  }
  // Comes after the loop so the list is complete. With two bad values the text starts with "Bad
  // settings:" and has one indented line for each.
  if (bad.length) throw new SettingsError(`Bad setting${bad.length > 1 ? 's' : ''}:\n  ${bad.join('\n  ')}`)
  // The cast holds because with no bad value each key of SETTINGS has been given a checked value
  // or its default.
  return out as Settings
}

/**
 * Holds one result, together with the raw texts it was read from; a changed environment replaces
 * it.
 */
let cached: { key: string; value: Settings } | null = null

/**
 * The settings of this process. Read again only when the environment changed (the tests
 * change it between servers), so callers read it where they need a value.
 */
export function settings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Compared by identity: another object, even an equal copy of process.env, is read afresh and
  // leaves the cache alone.
  if (env !== process.env) return readSettings(env)
  // Joins the raw texts of the listed variables in table order, so changes to other variables
  // cause no new read. The NUL mark tells unset from empty, and the separator keeps neighbours
  // apart: 'ab' next to 'c' must not give the same key as 'a' next to 'bc'.
  const key = Object.values(SETTINGS)
    .map((e) => env[e.env] ?? '\u0000')
    .join('\u0001')
  // readSettings runs before the assignment, so when it throws the old entry stays with its old
  // key. The next call with the same bad environment therefore reads and throws again instead of
  // returning stale values.
  if (cached?.key !== key) cached = { key, value: readSettings(env) }
  // Callers share this one object until the environment changes, so they must not write to it.
  return cached.value
}

/**
 * In a Markdown table a bare pipe would start a new cell and a line break would end the row.
 */
const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ')

/** README's table of the settings, one row each. */
export function settingsTable(): string {
  const rows = Object.values(SETTINGS as Record<string, Entry>).map((e) => {
    // shown wins, for defaults that are worked out elsewhere or need words. Otherwise 8080 is
    // printed as code, while a missing or empty default reads "none".
    const dflt = e.shown ?? (e.default === undefined || e.default === '' ? 'none' : `\`${String(e.default)}\``)
    const what = e.tests ? `${e.what} (tests)` : e.what
    // The explanation follows the variable's name after a colon and is left out together with the
    // colon when the entry has none.
    return `| ${cell(what)} | \`${e.env}\`${e.how ? ': ' + cell(e.how) : ''} | ${cell(dflt)} |`
  })
  // The first two lines are the header and the rule that Markdown needs under it. The text ends
  // without a line break.
  return ['| setting | variable | default |', '|---|---|---|', ...rows].join('\n')
}
