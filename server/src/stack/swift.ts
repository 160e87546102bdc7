// A throwaway OpenStack Swift with its S3 API, from Debian's packages, on loopback.
//
// What Swift needs to run here, found by trying:
// - rings for objects, containers and accounts, built with swift-ring-builder in the folder
//   (`swift_dir`): one device each, one replica, 64 partitions, on the servers' ports;
// - a plain folder as the device with `mount_check = false` (no loopback device, no mount);
// - the hash settings of /etc/swift/swift.conf, which Swift always reads from there (Debian's
//   package ships one);
// - `workers = 0` (each server one process) and `user` = the user running it (root is fine);
// - memcached, without which tempauth refuses every request;
// - a proxy pipeline with `s3api` before `tempauth`: tempauth checks the S3 signatures, an
//   access key is `account:user` and the secret that user's password; `account_autocreate`
//   makes the account on its first use;
// - logs go to syslog, absent here: `-v` copies them to each server's log file.
import { execFile as execFileCallback } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import { accepts, freePort, hasCommand, startScratch, startService, waitUntilReady, type Scratch, type Service } from './processes.ts'

export const SWIFT_PACKAGES = {
  'swift-ring-builder': 'swift',
  'swift-proxy-server': 'swift-proxy',
  'swift-object-server': 'swift-object',
  'swift-container-server': 'swift-container',
  'swift-account-server': 'swift-account',
  memcached: 'memcached',
}

/** Why a throwaway Swift cannot start here, or null when it can. */
export function swiftMissing(): string | null {
  const absent = Object.entries(SWIFT_PACKAGES).filter(([command]) => !hasCommand(command))
  if (absent.length) return `Swift is not installed (no ${absent.map(([c]) => c).join(', ')}; apt-get install ${[...new Set(absent.map(([, p]) => p))].join(' ')})`
  if (!fs.existsSync('/etc/swift/swift.conf')) return 'Swift has no /etc/swift/swift.conf (apt-get install --reinstall swift)'
  return null
}

export interface ScratchSwift extends Scratch {
  /** `MEWBON_S3` for its bucket `mewbon`. */
  url: string
}

const ACCOUNT = 'mewbon'
const USER = 'mewbon'
const BUCKET = 'mewbon'
const STORAGE_SERVERS = ['object', 'container', 'account'] as const

const ini = (sections: Record<string, Record<string, string | number>>) =>
  Object.entries(sections)
    .map(([name, values]) => [`[${name}]`, ...Object.entries(values).map(([k, v]) => `${k} = ${v}`)].join('\n'))
    .join('\n\n') + '\n'

const execFile = promisify(execFileCallback)

/** One ring: one device on the server's port, one replica, 64 partitions. */
async function buildRing(dir: string, server: string, port: number) {
  // A start tried again builds it afresh.
  fs.rmSync(path.join(dir, `${server}.builder`), { force: true })
  for (const args of [['create', '6', '1', '1'], ['add', `r1z1-127.0.0.1:${port}/d1`, '1'], ['rebalance']]) {
    await execFile('swift-ring-builder', [`${server}.builder`, ...args], { cwd: dir }).catch((err) => {
      throw new Error(`swift-ring-builder ${server}.builder ${args.join(' ')} failed: ${err.stdout}${err.stderr}`)
    })
  }
}

/** Swift's proxy (with the S3 API), its three storage servers and memcached on free ports. */
export async function startScratchSwift(): Promise<ScratchSwift> {
  const missing = swiftMissing()
  if (missing) throw new Error(missing)
  const secret = crypto.randomBytes(18).toString('base64url')
  return startScratch('mewbon-swift-', async (dir, started) => {
    const ports = { proxy: await freePort(), memcached: await freePort(), object: await freePort(), container: await freePort(), account: await freePort() }
    const devices = path.join(dir, 'devices')
    fs.mkdirSync(path.join(devices, 'd1'), { recursive: true })
    // Each builder call is a Python start of half a second: the three rings are built side by side.
    await Promise.all(STORAGE_SERVERS.map((server) => buildRing(dir, server, ports[server])))
    const common = { bind_ip: '127.0.0.1', workers: 0, user: os.userInfo().username, swift_dir: dir, log_level: 'WARNING' }
    const start = (name: string, command: string, args: string[]): Service => {
      const service = startService(name, dir, command, args)
      started.push(service)
      return service
    }
    const asRoot = process.getuid?.() === 0
    const memcached = start('memcached', 'memcached', ['-l', '127.0.0.1', '-p', String(ports.memcached), '-U', '0', ...(asRoot ? ['-u', 'root'] : [])])
    const storage = STORAGE_SERVERS.map((server) => {
      const conf = path.join(dir, `${server}-server.conf`)
      fs.writeFileSync(
        conf,
        ini({
          DEFAULT: { ...common, bind_port: ports[server], devices, mount_check: 'false' },
          'pipeline:main': { pipeline: `${server}-server` },
          [`app:${server}-server`]: { use: `egg:swift#${server}` },
        }),
      )
      return { service: start(server, `swift-${server}-server`, [conf, '-v']), port: ports[server] }
    })
    const proxyConf = path.join(dir, 'proxy-server.conf')
    const filters = ['catch_errors', 'gatekeeper', 'healthcheck', 'proxy_logging', 'listing_formats', 'copy', 'slo', 'dlo']
    fs.writeFileSync(
      proxyConf,
      ini({
        DEFAULT: { ...common, bind_port: ports.proxy },
        'pipeline:main': { pipeline: 'catch_errors gatekeeper healthcheck proxy_logging cache listing_formats s3api tempauth copy slo dlo proxy_logging proxy-server' },
        'app:proxy-server': { use: 'egg:swift#proxy', account_autocreate: 'true' },
        'filter:s3api': { use: 'egg:swift#s3api', location: 'us-east-1' },
        'filter:tempauth': { use: 'egg:swift#tempauth', [`user_${ACCOUNT}_${USER}`]: `${secret} .admin` },
        'filter:cache': { use: 'egg:swift#memcache', memcache_servers: `127.0.0.1:${ports.memcached}` },
        ...Object.fromEntries(filters.map((f) => [`filter:${f}`, { use: `egg:swift#${f}` }])),
      }),
      { mode: 0o600 },
    )
    const proxy = start('proxy', 'swift-proxy-server', [proxyConf, '-v'])
    await waitUntilReady(memcached, () => accepts(ports.memcached))
    for (const s of storage) await waitUntilReady(s.service, () => accepts(s.port))
    await waitUntilReady(proxy, async () => (await fetch(`http://127.0.0.1:${ports.proxy}/healthcheck`)).ok)

    const endpoint = `http://127.0.0.1:${ports.proxy}`
    const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: `${ACCOUNT}:${USER}`, secretAccessKey: secret } })
    try {
      await client.send(new CreateBucketCommand({ Bucket: BUCKET }))
    } finally {
      client.destroy()
    }
    return { url: `s3://${encodeURIComponent(`${ACCOUNT}:${USER}`)}:${secret}@127.0.0.1:${ports.proxy}/${BUCKET}` }
  })
}
