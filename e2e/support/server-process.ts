// The local server as its own process on loopback: the suite's shared one, and scenarios
// that stop and start one of their own.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SMS_CODE = '2468'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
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

export interface ServerProcess {
  url: string
  process: ChildProcess
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
}

/**
 * Starts the server on `port` with its data in `dataDir` (uploads, and the database unless
 * `database` names one), serving `webRoot`; its output goes to `logFile`.
 */
export async function startServer(port: number, dataDir: string, webRoot: string, logFile: string, database = path.join(dataDir, 'e2e.db')): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MEWBON_DB: database,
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
  const log = fs.createWriteStream(logFile, { flags: 'a' })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = `http://127.0.0.1:${port}`
  await waitForServer(url, child)
  return { url, process: child, exited }
}
