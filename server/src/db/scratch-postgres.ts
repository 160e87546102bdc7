// A throwaway PostgreSQL cluster in a temporary folder, for tests and for a try:
//   npm run pg:scratch -w server                 starts one, prints its MEWBON_DB and stops it on Ctrl-C
//   npm run pg:scratch -w server -- COMMAND ...  runs the command with MEWBON_DB set to it, stops it after
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { freePort } from '../stack/processes.ts'

/** The bin folder of Debian's newest installed PostgreSQL, else of one on PATH; null when none is. */
export function postgresBin(): string | null {
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions.length) return path.join(debian, versions[0], 'bin')
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return onPath ? path.dirname(onPath) : null
}

export interface ScratchPostgres {
  /** URL of the cluster's empty database `mewbon`. */
  url: string
  /** Creates one more empty database and gives its URL. */
  newDatabase(): Promise<string>
  /** Stops the cluster and removes its folder. */
  stop(): void
}

/**
 * initdb and the server refuse to run as root: as root they run as the `postgres` user that
 * Debian's package creates, in a folder handed to it.
 */
function commandRunner(dir: string) {
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
    fs.chownSync(dir, id('-u'), id('-g'))
  }
  return (command: string, args: string[]) =>
    asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' }) : spawnSync(command, args, { encoding: 'utf8' })
}

function orThrow(what: string, done: ReturnType<typeof spawnSync>): void {
  if (done.status !== 0) throw new Error(`${what} failed: ${String(done.stderr || done.stdout || done.error).trim()}`)
}

const STARTS = 4

/** Starts a fresh cluster on a free port of 127.0.0.1, with a random password. */
export async function startScratchPostgres(): Promise<ScratchPostgres> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found): apt-get install postgresql')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-pg-'))
  const data = path.join(dir, 'data')
  const pgCtl = path.join(bin, 'pg_ctl')
  const run = commandRunner(dir)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'])
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  try {
    const password = crypto.randomBytes(18).toString('base64url')
    const passwordFile = path.join(dir, 'password')
    // Readable by the cluster's user; the folder around it is open to no one else.
    fs.writeFileSync(passwordFile, password, { mode: 0o644 })
    orThrow('initdb', run(path.join(bin, 'initdb'), ['-D', data, '-U', 'mewbon', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']))
    fs.rmSync(passwordFile)
    const log = path.join(dir, 'log')
    let port = 0
    for (let start = 1; ; start++) {
      port = await freePort()
      // Durability is of no use to a cluster that is thrown away.
      const conf = [`port = ${port}`, "listen_addresses = '127.0.0.1'", `unix_socket_directories = '${dir}'`, 'fsync = off', 'synchronous_commit = off', 'full_page_writes = off']
      fs.writeFileSync(path.join(data, 'postgresql.auto.conf'), conf.join('\n') + '\n')
      try {
        orThrow('starting PostgreSQL', run(pgCtl, ['-D', data, '-l', log, '-w', '-t', '30', 'start']))
        break
      } catch (err) {
        // Another process may have taken the port since it was free.
        if (start >= STARTS) throw new Error(`${(err as Error).message}\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''}`)
      }
    }
    const server = `postgres://mewbon:${password}@127.0.0.1:${port}`
    let databases = 0
    const newDatabase = async () => {
      const name = databases++ === 0 ? 'mewbon' : `mewbon_${databases}`
      const admin = new pg.Client({ connectionString: `${server}/postgres` })
      await admin.connect()
      try {
        await admin.query(`CREATE DATABASE ${name}`)
      } finally {
        await admin.end()
      }
      return `${server}/${name}`
    }
    return { url: await newDatabase(), newDatabase, stop }
  } catch (err) {
    stop()
    throw err
  }
}

async function main(command: string[]) {
  const cluster = await startScratchPostgres()
  if (command.length === 0) {
    console.log(`A throwaway PostgreSQL is running; Ctrl-C stops it and removes its data.\nMEWBON_DB=${cluster.url}`)
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (cluster.stop(), process.exit(0)))
    setInterval(() => undefined, 1 << 30)
    return
  }
  console.log('A throwaway PostgreSQL is running; it stops, and its data goes, when the command ends.')
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, MEWBON_DB: cluster.url } })
  // The command hears the stop and ends; the cluster goes after it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => {
    cluster.stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main(process.argv.slice(2))
