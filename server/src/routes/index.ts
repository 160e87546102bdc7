import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Registers every endpoint family: each module of this folder exports one plugin. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const files = fs.readdirSync(here).filter((f) => /\.ts$/.test(f) && f !== 'index.ts' && !f.endsWith('.d.ts')).sort()
  for (const file of files) {
    const mod = (await import(path.join(here, file))) as { default: FastifyPluginAsync }
    await app.register(mod.default)
  }
}
