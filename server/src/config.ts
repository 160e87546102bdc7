import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

export interface ServerSettings {
  port: number
  /** Address to listen on; loopback unless the operator names another. */
  host: string
  /** Public address of the site, without a trailing slash: what shared links and previews name. */
  siteUrl: string
  /** Local mode may listen beyond loopback only when this is set. */
  exposeLocalMode: boolean
  db: string
  uploads: string
  /** Fixed SMS code for tests and demos; random codes otherwise. */
  smsCode: string | null
  seed: boolean
  /** `local` turns on the stand-ins for outside services (dev payment, dev OAuth). */
  mode: string
  /** Folder of the built web app, served at `/` when present. */
  webRoot: string
  /** Longest time to receive a whole request, body included. */
  requestTimeoutMs: number
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number
  /** Open connections one client address may hold; 0 for no cap (behind a balancer). */
  connectionsPerAddress: number
  /** The least level the log writes: `info` writes a line per request, `warn` only what went wrong. */
  logLevel: LogLevel
  /** Redis URL of the bus shared by several instances; null: one process, in memory. */
  redis: string | null
  /** Object store for uploads; null: the uploads folder. */
  s3: S3Target | null
  /** Addresses (or CIDR ranges) of the balancers whose X-Forwarded-For is believed; null: none. */
  trustProxy: string[] | null
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
const logLevel = (text: string | undefined): LogLevel => (LOG_LEVELS as readonly string[]).includes(text ?? '') ? (text as LogLevel) : 'info'

const seconds = (text: string | undefined, fallback: number) => (text && Number(text) > 0 ? Number(text) : fallback) * 1000
const count = (text: string | undefined, fallback: number) => (text !== undefined && text !== '' && Number.isInteger(Number(text)) && Number(text) >= 0 ? Number(text) : fallback)

/** What `MEWBON_DB` names: a PostgreSQL database by URL, or an SQLite file (or `:memory:`). */
export type DatabaseTarget = { kind: 'postgres'; url: string } | { kind: 'sqlite'; file: string }

/**
 * A value with a scheme is a URL, never a file name: only PostgreSQL's are taken. The
 * message names the scheme alone, as the rest may hold a password.
 */
export function databaseTarget(value: string): DatabaseTarget {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1].toLowerCase()
  if (scheme === undefined) return { kind: 'sqlite', file: value }
  if (scheme === 'postgres' || scheme === 'postgresql') return { kind: 'postgres', url: value }
  throw new Error(`MEWBON_DB: a ${scheme}:// URL names no database this server can use; give a postgres:// URL, an SQLite file path or :memory:`)
}

/** A URL's parts, or null when it is none; the text itself never goes into a message. */
function urlOf(value: string): URL | null {
  try {
    return new URL(value)
  } catch {
    return null
  }
}

const validPort = (url: URL) => url.port === '' || (Number(url.port) >= 1 && Number(url.port) <= 65535)

/** `redis://[user:password@]host[:port][/db]` (or `rediss://` over TLS), checked and kept as given. */
export function redisTarget(value: string): string {
  const url = urlOf(value)
  const refused = (why: string) => new Error(`MEWBON_REDIS: ${why}; give redis://host:port (e.g. redis://127.0.0.1:6379)`)
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) throw refused('not a redis:// URL')
  if (!url.hostname || !validPort(url)) throw refused('the host or port is missing or wrong')
  if (!/^(\/\d{0,2})?$/.test(url.pathname) || url.search || url.hash) throw refused('only a database number may follow the address')
  return value
}

export interface S3Target {
  /** `http://host:port` (or `https://`) of the S3 API. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/**
 * `s3://key:secret@host:port/bucket` speaks plain HTTP (an object store beside the servers),
 * `s3+https://…` TLS; `?region=` when the store wants one. Key and secret are URL-encoded
 * (Swift's access key `account:user` as `account%3Auser`) and never go into a message.
 */
export function s3Target(value: string): S3Target {
  const url = urlOf(value)
  const refused = (why: string) => new Error(`MEWBON_S3: ${why}; give s3://key:secret@host:port/bucket`)
  if (!url || (url.protocol !== 's3:' && url.protocol !== 's3+https:')) throw refused('not an s3:// URL')
  if (!url.hostname || !validPort(url)) throw refused('the host or port is missing or wrong')
  if (!url.username || !url.password) throw refused('the access key or the secret is missing')
  const bucket = url.pathname.slice(1)
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw refused('the bucket name (3 to 63 of a-z, 0-9, dot, dash) is missing or wrong')
  const extra = [...url.searchParams.keys()].filter((k) => k !== 'region')
  if (extra.length || url.hash) throw refused('only ?region= may follow the bucket')
  let key: string, secret: string
  try {
    key = decodeURIComponent(url.username)
    secret = decodeURIComponent(url.password)
  } catch {
    throw refused('the access key or the secret is not URL-encoded right')
  }
  return {
    endpoint: `${url.protocol === 's3:' ? 'http' : 'https'}://${url.host}`,
    bucket,
    region: url.searchParams.get('region') || 'us-east-1',
    accessKeyId: key,
    secretAccessKey: secret,
  }
}

/** The balancers' addresses: IPs or CIDR ranges, separated by commas. */
export function trustedProxies(value: string): string[] {
  const entries = value.split(',').map((e) => e.trim())
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = net.isIP(address)
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!family || !prefixOk || rest.length) {
      throw new Error(`MEWBON_TRUST_PROXY: "${entry}" is not an IP address or CIDR range; give the balancer's address, e.g. 127.0.0.1 or 10.0.0.0/8, several separated by commas`)
    }
  }
  return entries
}

/** An unset or empty setting means the one-process default. */
const optional = <T>(value: string | undefined, parse: (v: string) => T): T | null => (value ? parse(value) : null)

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const db = env.MEWBON_DB || path.join(repoRoot, 'data', 'mewbon.db')
  databaseTarget(db)
  const port = Number(env.PORT || 8080)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    siteUrl: (env.MEWBON_SITE_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, ''),
    exposeLocalMode: env.MEWBON_EXPOSE_LOCAL_MODE === '1',
    db,
    uploads: env.MEWBON_UPLOADS || path.join(repoRoot, 'data', 'uploads'),
    smsCode: env.MEWBON_SMS_CODE || null,
    seed: env.MEWBON_SEED !== undefined ? env.MEWBON_SEED !== '0' && env.MEWBON_SEED !== 'false' : true,
    mode: env.MEWBON_MODE || 'local',
    webRoot: env.MEWBON_WEB_ROOT || path.join(repoRoot, 'app', 'dist', 'build', 'h5'),
    requestTimeoutMs: seconds(env.MEWBON_REQUEST_TIMEOUT, 300),
    idleTimeoutMs: seconds(env.MEWBON_IDLE_TIMEOUT, 30),
    connectionsPerAddress: count(env.MEWBON_CONNECTIONS_PER_ADDRESS, 100),
    logLevel: logLevel(env.MEWBON_LOG_LEVEL),
    redis: optional(env.MEWBON_REDIS, redisTarget),
    s3: optional(env.MEWBON_S3, s3Target),
    trustProxy: optional(env.MEWBON_TRUST_PROXY, trustedProxies),
  }
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)

/**
 * Why the server must not listen where it is told to, or null. Local mode's stand-ins (the dev
 * payment, the dev sign-ins) let anyone who reaches them credit beans or sign in as anyone.
 */
export function listenRefusal(settings: ServerSettings): string | null {
  if (settings.mode !== 'local' || isLoopback(settings.host) || settings.exposeLocalMode) return null
  return `Local mode listens on loopback only: HOST=${settings.host} would let anyone on the network use the dev payment and dev sign-ins. Set MEWBON_MODE to another value, or MEWBON_EXPOSE_LOCAL_MODE=1 to do it anyway.`
}
