// Outside components (Redis, an object store, a balancer) as plain child processes on loopback,
// each in a temporary folder, for tests and for a try on one machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Whether a program is on PATH (or at the absolute path given). */
export function hasCommand(command: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command]).status === 0
}

/**
 * Installs the Debian packages whose programs are missing, as .ci/run does; only root can,
 * anyone else is told the command.
 */
export function ensureDebianPackages(needs: Record<string, string>): void {
  const missing = [...new Set(Object.entries(needs).filter(([command]) => !hasCommand(command)).map(([, pkg]) => pkg))]
  if (!missing.length) return
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing]
  if (process.getuid?.() !== 0) throw new Error(`missing Debian packages; install them with: sudo ${install.join(' ')}`)
  console.log(`Installing ${missing.join(', ')} ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['apt-get', 'update'], install]) {
    if (spawnSync(args[0], args.slice(1), { stdio: 'inherit', env }).status !== 0) throw new Error(`${args.join(' ')} failed`)
  }
}

export interface Service {
  readonly name: string
  readonly child: ChildProcess
  /** The end of its log, for a message when it fails. */
  logTail(): string
  /** Asks it to stop, and kills it when it has not within a few seconds. */
  stop(): Promise<void>
}

const STOP_GRACE_MS = 5000

/** What this process started: killed when it exits, through one listener however many there are. */
const killedOnExit = new Set<() => void>()
process.on('exit', () => {
  for (const kill of killedOnExit) kill()
})

/** Starts a program (in `cwd`, else `dir`) with its output in `<dir>/<name>.log`; a stop is also made on this process's exit. */
export function startService(name: string, dir: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env, cwd = dir): Service {
  const log = path.join(dir, `${name}.log`)
  const out = fs.openSync(log, 'a')
  const child = spawn(command, args, { cwd, stdio: ['ignore', out, out], env })
  fs.closeSync(out)
  // Without a listener, a program that cannot start would throw in this process.
  child.on('error', () => undefined)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const killNow = () => void child.kill('SIGKILL')
  killedOnExit.add(killNow)
  const running = () => child.exitCode === null && child.signalCode === null
  return {
    name,
    child,
    logTail: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''),
    async stop() {
      killedOnExit.delete(killNow)
      if (!running()) return
      child.kill('SIGTERM')
      const timer = setTimeout(killNow, STOP_GRACE_MS)
      await exited
      clearTimeout(timer)
    },
  }
}

/** Waits until `ready()` says yes; refused with the service's log when it exits or takes too long. */
export async function waitUntilReady(service: Service, ready: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (service.child.exitCode !== null || service.child.signalCode !== null) throw new Error(`${service.name} exited at start:\n${service.logTail()}`)
    if (await ready().catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`${service.name} was not ready within ${timeoutMs / 1000} s:\n${service.logTail()}`)
    await sleep(50)
  }
}

/** Whether something accepts connections on the port of 127.0.0.1. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

export interface Scratch {
  /** Stops its processes and removes its folder. */
  stop(): Promise<void>
}

/**
 * Runs `start` in a fresh temporary folder; `start` adds each process it starts to `started`.
 * A failed start is tried again a few times (a port found free may be taken by another
 * process before it is bound), each time after stopping what it had started.
 */
export async function startScratch<T>(prefix: string, start: (dir: string, started: Service[]) => Promise<T>, attempts = 4): Promise<T & Scratch> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const remove = () => fs.rmSync(dir, { recursive: true, force: true })
  process.on('exit', remove)
  const stopAll = async (services: Service[]) => {
    for (const service of services.reverse()) await service.stop()
  }
  for (let attempt = 1; ; attempt++) {
    const started: Service[] = []
    try {
      const value = await start(dir, started)
      return {
        ...value,
        async stop() {
          await stopAll(started)
          process.off('exit', remove)
          remove()
        },
      }
    } catch (err) {
      await stopAll(started)
      if (attempt >= attempts) {
        process.off('exit', remove)
        remove()
        throw err
      }
    }
  }
}
