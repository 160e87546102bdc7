// The local server on a fresh database for the benchmark scripts, serving a web build as
// `npm start` serves the app.
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { root } from './hello-world.mjs'

export function freePort() {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the server with its data in `dataDir`; `env` adds settings. Resolves with its URL and process. */
export async function serve(webRoot, dataDir, env = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MEWBON_DB: path.join(dataDir, 'db.sqlite'), MEWBON_UPLOADS: path.join(dataDir, 'uploads'), MEWBON_SEED: '0', MEWBON_WEB_ROOT: webRoot, ...env },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    if (await fetch(`${url}/api/my/config`).then((r) => r.ok, () => false)) return { url, child }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}
