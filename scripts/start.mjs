// `npm start`: the web app (built when needed) served by the local server with its database.
// `npm run start:pg`: the same on a throwaway PostgreSQL with the demo data, gone on Ctrl-C.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureWebBuild, webRoot } from './web-build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const onPostgres = process.argv.includes('--postgres')
ensureWebBuild()
const env = { ...process.env, MEWBON_WEB_ROOT: process.env.MEWBON_WEB_ROOT || webRoot }
const mainArgs = ['--import', 'tsx', 'src/main.ts']
// The throwaway database's pictures go with it: the sweep at start would otherwise take the
// files of the SQLite database's uploads folder for leftovers.
const uploads = onPostgres && !env.MEWBON_UPLOADS ? fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-pg-uploads-')) : null
if (uploads) env.MEWBON_UPLOADS = uploads
const args = onPostgres ? ['--import', 'tsx', 'src/db/scratch-postgres.ts', process.execPath, ...mainArgs] : mainArgs
const server = spawn(process.execPath, args, { cwd: path.join(root, 'server'), stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => {
  if (uploads) fs.rmSync(uploads, { recursive: true, force: true })
  process.exit(code ?? 0)
})
