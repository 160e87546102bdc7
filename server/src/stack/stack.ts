// The whole system on one machine as it runs in production: PostgreSQL, Redis, Swift's S3 API,
// server instances and haproxy in front of them, all plain processes on loopback.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { HEALTH_PATH } from '../app.ts'
import { serverRoot } from '../config.ts'
import { postgresBin, startScratchPostgres } from '../db/scratch-postgres.ts'
import { HAPROXY_PACKAGES, startScratchHaproxy } from './haproxy.ts'
import { ensureDebianPackages, freePort, startService, waitUntilReady, type Service } from './processes.ts'
import { REDIS_PACKAGES, startScratchRedis } from './redis.ts'
import { startScratchSwift, SWIFT_PACKAGES } from './swift.ts'

/** Debian's packages of the stack's programs (PostgreSQL's are off PATH, so checked apart). */
export function stackPackages(): Record<string, string> {
  return { ...(postgresBin() ? {} : { initdb: 'postgresql' }), ...REDIS_PACKAGES, ...SWIFT_PACKAGES, ...HAPROXY_PACKAGES }
}


export interface StackInstance {
  readonly port: number
  /** `http://127.0.0.1:port`, past the balancer. */
  readonly url: string
  /** Starts it (again, after a stop or a kill) and waits until it answers its health check. */
  start(): Promise<void>
  /** SIGTERM: it drains (chat sockets told "going away") and exits. */
  stop(): Promise<void>
  /** SIGKILL: gone at once, as in a crash. */
  kill(): void
  logTail(): string
}

export interface RunningStack {
  /** The balancer's `http://127.0.0.1:port`: where clients go. */
  url: string
  instances: StackInstance[]
  /** The settings the instances share (database, bus, object store, trusted balancer). */
  env: Record<string, string>
  stop(): Promise<void>
}

export interface StackOptions {
  instances?: number
  /** The balancer's port; a free one when not given. */
  port?: number
  /** Demo data on the first start (on by default, as `npm start`). */
  seed?: boolean
  /** More settings for the instances (e.g. MEWBON_SMS_CODE). */
  env?: Record<string, string>
}

async function healthy(url: string): Promise<boolean> {
  const res = await fetch(url + HEALTH_PATH, { signal: AbortSignal.timeout(1000) })
  return res.status === 200
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const stops: (() => Promise<void> | void)[] = []
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s()
  }
  try {
    const [postgres, redis, swift] = await Promise.all([startScratchPostgres(), startScratchRedis(), startScratchSwift()])
    stops.push(() => postgres.stop(), () => redis.stop(), () => swift.stop())
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-stack-'))
    stops.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const env: Record<string, string> = {
      MEWBON_DB: postgres.url,
      MEWBON_REDIS: redis.url,
      MEWBON_S3: swift.url,
      // haproxy reaches the instances from loopback: only it is believed about the client's address.
      MEWBON_TRUST_PROXY: '127.0.0.1',
      // The AWS SDK's notice that later versions want Node 22 is not the instances' business.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...options.env,
    }
    const instances: StackInstance[] = []
    for (let i = 1; i <= (options.instances ?? 2); i++) {
      const port = await freePort()
      const home = path.join(dir, `server-${i}`)
      // Each its own folder for uploads being received; what is stored goes to the object store.
      fs.mkdirSync(path.join(home, 'uploads'), { recursive: true })
      const instanceEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', MEWBON_UPLOADS: path.join(home, 'uploads'), MEWBON_SEED: options.seed === false ? '0' : '1' }
      let service: Service | null = null
      const url = `http://127.0.0.1:${port}`
      const instance: StackInstance = {
        port,
        url,
        async start() {
          service = startService(`server-${i}`, home, process.execPath, ['--import', 'tsx', 'src/main.ts'], instanceEnv, serverRoot)
          await waitUntilReady(service, () => healthy(url), 60_000)
        },
        async stop() {
          await service?.stop()
        },
        kill() {
          service?.child.kill('SIGKILL')
        },
        logTail: () => service?.logTail() ?? '',
      }
      stops.push(() => instance.stop())
      // One after another: the first migrates and seeds the empty database.
      await instance.start()
      instances.push(instance)
    }
    const balancer = await startScratchHaproxy({ backends: instances.map((i) => i.port), healthPath: HEALTH_PATH, port: options.port })
    stops.push(() => balancer.stop())
    return { url: balancer.url, instances, env, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** `npm run stack`: installs what is missing, starts it all, prints the balancer's address, stops on Ctrl-C. */
async function main() {
  ensureDebianPackages(stackPackages())
  console.log('Starting PostgreSQL, Redis, Swift, two server instances and haproxy on loopback ...')
  const port = process.env.PORT ? Number(process.env.PORT) : 8080
  const stack = await startStack({ port })
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      console.log('Stopping ...')
      void stack.stop().then(() => process.exit(0))
    })
  }
  console.log(stack.instances.map((i, n) => `instance ${n + 1}: ${i.url}`).join('\n'))
  console.log(`Mewbon is running behind the balancer: open ${stack.url}/  (Ctrl-C stops everything and removes its data)`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error((err as Error).message)
    process.exit(1)
  })
}
