import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverRoot, '..')

export interface ServerSettings {
  port: number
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const db = env.MEWBON_DB || path.join(repoRoot, 'data', 'mewbon.db')
  databaseTarget(db)
  return {
    port: Number(env.PORT || 8080),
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
  }
}
