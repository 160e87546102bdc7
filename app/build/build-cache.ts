// Files a build keeps for the next one, by the hash of what they were made from.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Files kept under `dir` by the hash of what they were made from. What one build did not ask
 * for is dropped after it (`prune`), so the cache holds one build's worth.
 */
export function buildCache(dir: string) {
  const used = new Set<string>()
  const fileOf = (key: string) => {
    const file = path.join(dir, createHash('sha256').update(key).digest('hex'))
    used.add(file)
    return file
  }
  return {
    get: (key: string) => fs.promises.readFile(fileOf(key)).catch(() => undefined),
    // For a caller that cannot wait.
    getSync(key: string) {
      try {
        return fs.readFileSync(fileOf(key))
      } catch {
        return undefined
      }
    },
    // Written beside and renamed: a build running at the same time never reads half a file.
    // What cannot be kept is made again next time.
    async put(key: string, data: string | Buffer) {
      const file = fileOf(key)
      const part = `${file}.${process.pid}.part`
      try {
        await fs.promises.mkdir(dir, { recursive: true })
        await fs.promises.writeFile(part, data)
        await fs.promises.rename(part, file)
      } catch {
        await fs.promises.rm(part, { force: true })
      }
    },
    async prune() {
      const files = await fs.promises.readdir(dir).catch(() => [] as string[])
      const stale = files.map((f) => path.join(dir, f)).filter((f) => !used.has(f) && !f.endsWith('.part'))
      await Promise.all(stale.map((f) => fs.promises.rm(f, { force: true })))
      used.clear()
    },
  }
}

export type BuildCache = ReturnType<typeof buildCache>
