import type { Scratch } from '../src/stack/processes.ts'

/**
 * A throwaway outside component for the file's tests, started before them and stopped after
 * them; when `missing` gives a reason, nothing starts and the reason is printed once.
 */
export function useScratch<T extends Scratch>(missing: string | null, start: () => Promise<T>): () => T {
  if (missing) console.warn(`Skipping its tests: ${missing}`)
  let running: T | undefined
  beforeAll(async () => {
    if (!missing) running = await start()
  }, 60_000)
  afterAll(() => running?.stop())
  return () => running!
}
