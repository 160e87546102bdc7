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
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT || 8080),
    db: env.MEWBON_DB || path.join(repoRoot, 'data', 'mewbon.db'),
    uploads: env.MEWBON_UPLOADS || path.join(repoRoot, 'data', 'uploads'),
    smsCode: env.MEWBON_SMS_CODE || null,
    seed: env.MEWBON_SEED !== undefined ? env.MEWBON_SEED !== '0' && env.MEWBON_SEED !== 'false' : true,
    mode: env.MEWBON_MODE || 'local',
    webRoot: env.MEWBON_WEB_ROOT || path.join(repoRoot, 'app', 'dist', 'build', 'h5'),
  }
}
