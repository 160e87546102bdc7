import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { freePort, hasCommand, startScratch, startService, waitUntilReady, type Scratch } from './processes.ts'

export const REDIS_PACKAGES = { 'redis-server': 'redis-server' }

/** Why a throwaway Redis cannot start here, or null when it can. */
export function redisMissing(): string | null {
  return hasCommand('redis-server') ? null : 'Redis is not installed (no redis-server; apt-get install redis-server)'
}

/** Whether our Redis answers on the port (not some other program that took it meanwhile). */
function answers(port: number, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    let said = ''
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`AUTH ${password}\r\nPING\r\n`))
    socket.setTimeout(1000, () => socket.destroy())
    socket.on('data', (chunk) => {
      said += chunk.toString('latin1')
      if (!said.includes('+PONG')) return
      socket.destroy()
      resolve(true)
    })
    socket.once('close', () => resolve(false))
    socket.once('error', () => resolve(false))
  })
}

export interface ScratchRedis extends Scratch {
  /** `MEWBON_REDIS` for it, with its random password. */
  url: string
}

/** A Redis on a free port of 127.0.0.1 that keeps nothing on disk, with a random password. */
export async function startScratchRedis(): Promise<ScratchRedis> {
  const missing = redisMissing()
  if (missing) throw new Error(missing)
  const password = crypto.randomBytes(18).toString('base64url')
  return startScratch('mewbon-redis-', async (dir, started) => {
    const port = await freePort()
    const conf = path.join(dir, 'redis.conf')
    // A file, not arguments: the password stays out of the process list.
    const lines = [`port ${port}`, 'bind 127.0.0.1', `dir ${dir}`, 'save ""', 'appendonly no', `requirepass ${password}`, 'loglevel warning']
    fs.writeFileSync(conf, lines.join('\n') + '\n', { mode: 0o600 })
    const redis = startService('redis', dir, 'redis-server', [conf])
    started.push(redis)
    await waitUntilReady(redis, () => answers(port, password))
    return { url: `redis://:${password}@127.0.0.1:${port}` }
  })
}
