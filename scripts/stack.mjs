// `npm run stack`: the web app (built when needed) behind haproxy, served by two server instances
// sharing PostgreSQL, Redis and Swift's S3 API, all on loopback; Ctrl-C stops everything.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureWebBuild, webRoot } from './web-build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
ensureWebBuild()
const stack = spawn(process.execPath, ['--import', 'tsx', 'src/stack/stack.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, MEWBON_WEB_ROOT: process.env.MEWBON_WEB_ROOT || webRoot, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stack.kill(signal))
stack.on('exit', (code) => process.exit(code ?? 0))
