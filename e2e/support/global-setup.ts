import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { GlobalSetupContext } from 'vitest/node'
// @ts-expect-error plain JS build helper shared with `npm start`
import { ensureWebBuild, webRoot } from '../../scripts/web-build.mjs'
import { startScratchPostgres, type ScratchPostgres } from '../../server/src/db/scratch-postgres'
import { startStack, type RunningStack } from '../../server/src/stack/stack'
import { freePort, SMS_CODE, startServer } from './server-process'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let server: ChildProcess | undefined
let dataDir = ''
let postgres: ScratchPostgres | undefined
let stack: RunningStack | undefined

export default async function setup({ provide }: GlobalSetupContext) {
  ensureWebBuild()
  // MEWBON_E2E_STACK=1 (`npm run test:stack`): the suite against the balancer in front of two
  // instances on PostgreSQL, Redis and Swift.
  if (process.env.MEWBON_E2E_STACK === '1') {
    stack = await startStack({ seed: false, env: { MEWBON_SMS_CODE: SMS_CODE, MEWBON_MODE: 'local', MEWBON_WEB_ROOT: webRoot, TZ: 'Asia/Shanghai' } })
    provide('baseUrl', stack.url)
    provide('smsCode', SMS_CODE)
    provide('database', stack.env.MEWBON_DB)
    return () => stack?.stop()
  }
  const port = await freePort()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-e2e-'))
  const logFile = path.join(root, 'e2e', 'artifacts', 'server.log')
  fs.writeFileSync(logFile, '')
  // MEWBON_TEST_DB=postgres runs the suite's server on a throwaway PostgreSQL cluster.
  if (process.env.MEWBON_TEST_DB === 'postgres') postgres = await startScratchPostgres()
  const database = postgres?.url ?? path.join(dataDir, 'e2e.db')
  const started = await startServer(port, dataDir, webRoot, logFile, database)
  server = started.process
  const baseUrl = started.url
  provide('baseUrl', baseUrl)
  provide('smsCode', SMS_CODE)
  provide('database', database)

  return async () => {
    server?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (server && server.exitCode === null) server.kill('SIGKILL')
    postgres?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

fs.mkdirSync(path.join(root, 'e2e', 'artifacts'), { recursive: true })

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    smsCode: string
    /** The server's MEWBON_DB, for scenarios that check what was stored (see support/database.ts). */
    database: string
  }
}
