/*
 * Checks which addresses the server agrees to listen on, partly by running the real process and
 * partly by asking the refusal rule directly. The spawned server gets port 0, an in-memory
 * database and a scratch uploads folder, and what it prints is gathered until it exits. The table
 * cases need no process, because listenRefusal answers from the settings alone.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { listenRefusal, readSettings, serverRoot } from '../src/config.ts'

/** Starts the server as `npm start` does; resolves with what it printed once it is listening or has stopped. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', MEWBON_DB: ':memory:', MEWBON_SEED: '0', MEWBON_UPLOADS: uploads, MEWBON_WEB_ROOT: path.join(uploads, 'none'), HOST: '', ...env },
  })
  let out = ''
  return new Promise((resolve) => {
    const take = (chunk: Buffer) => {
      out += chunk.toString()
      // The whole output is searched, since a chunk may end in the middle of the message. A
      // started server is stopped here and a refused one exits by itself, so both settle the
      // promise through the exit handler.
      if (out.includes('Mewbon is running')) child.kill('SIGTERM')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.on('exit', (code) => {
      fs.rmSync(uploads, { recursive: true, force: true })
      resolve({ code, out })
    })
  })
}

describe('where the server listens', () => {
  it('listens on loopback by default, and refuses local mode on every interface unless told so', async () => {
    expect((await start({})).out).toMatch(/Mewbon is running: .*\(http:\/\/127\.0\.0\.1:\d+\)/)
    const refused = await start({ HOST: '0.0.0.0' })
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('Local mode listens on loopback only')
  }, 30000)

  it.each([
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ HOST: '0.0.0.0', MEWBON_EXPOSE_LOCAL_MODE: '1' }, false],
    [{ HOST: '0.0.0.0', MEWBON_MODE: 'production' }, false],
  ])('%o refused: %s', (env, refused) => {
    expect(listenRefusal(readSettings(env)) !== null).toBe(refused)
  })
})
