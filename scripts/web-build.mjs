// Builds the web app when its output is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
export const webRoot = path.join(appDir, 'dist', 'build', 'h5')

function newest(dir) {
  let latest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs)
  }
  return latest
}

function sourcesTime() {
  const files = ['index.html', 'vite.config.ts', 'package.json'].map((f) => fs.statSync(path.join(appDir, f)).mtimeMs)
  return Math.max(newest(path.join(appDir, 'src')), newest(path.join(appDir, 'build')), ...files)
}

// Several test runs may ask at once: one builds, the others wait for it.
const lockDir = path.join(appDir, 'dist', '.build-lock')

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

function withLock(fn) {
  fs.mkdirSync(path.dirname(lockDir), { recursive: true })
  const deadline = Date.now() + 10 * 60 * 1000
  for (;;) {
    try {
      fs.mkdirSync(lockDir)
      break
    } catch {
      // A lock older than the deadline was left by a killed build.
      if (Date.now() - fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs > 10 * 60 * 1000) fs.rmSync(lockDir, { recursive: true, force: true })
      if (Date.now() > deadline) throw new Error('web build lock held too long')
      sleep(500)
    }
  }
  try {
    return fn()
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true })
  }
}

export function ensureWebBuild() {
  withLock(buildIfStale)
}

function buildIfStale() {
  const marker = path.join(webRoot, 'index.html')
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= sourcesTime()) return
  console.log('Building the web app ...')
  const res = spawnSync('npx', ['uni', 'build'], { cwd: appDir, stdio: 'inherit' })
  if (res.status !== 0) throw new Error('web build failed')
  // Mark the build as newer than every source it was made from.
  const now = new Date()
  fs.utimesSync(marker, now, now)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebBuild()
