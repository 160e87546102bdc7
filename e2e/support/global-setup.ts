import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { GlobalSetupContext } from 'vitest/node'
// @ts-expect-error plain JS build helper shared with `npm start`
import { ensureWebBuild, webRoot } from '../../scripts/web-build.mjs'

export const SMS_CODE = '2468'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(`${url}/api/my/config`)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start')
}

let server: ChildProcess | undefined
let dataDir = ''

export default async function setup({ provide }: GlobalSetupContext) {
  ensureWebBuild()
  const port = await freePort()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-e2e-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MEWBON_DB: path.join(dataDir, 'e2e.db'),
      MEWBON_UPLOADS: path.join(dataDir, 'uploads'),
      MEWBON_SMS_CODE: SMS_CODE,
      MEWBON_SEED: '0',
      MEWBON_MODE: 'local',
      MEWBON_WEB_ROOT: webRoot,
      // The browsers run in the scenarios' zone; the server's "today" must be theirs.
      TZ: 'Asia/Shanghai',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = fs.createWriteStream(path.join(root, 'e2e', 'artifacts', 'server.log'), { flags: 'w' })
  server.stdout?.pipe(log)
  server.stderr?.pipe(log)
  const baseUrl = `http://127.0.0.1:${port}`
  await waitForServer(baseUrl, server)
  provide('baseUrl', baseUrl)
  provide('smsCode', SMS_CODE)
  // Operator commands of the server's CLI run against the same database.
  provide('dbPath', path.join(dataDir, 'e2e.db'))

  return async () => {
    server?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (server && server.exitCode === null) server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

fs.mkdirSync(path.join(root, 'e2e', 'artifacts'), { recursive: true })

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    smsCode: string
    dbPath: string
  }
}
