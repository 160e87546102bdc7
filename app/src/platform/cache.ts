// The app's disposable cache (downloaded pictures and pages). App: the platform's web cache.
// Web: the browser's Cache Storage of this site; the login and other stored keys are never touched.
import { onApp } from './target'

interface PlusCache {
  calculate(done: (bytes: number) => void): void
  clear(done: () => void): void
}

function appCache(): PlusCache {
  return (plus as unknown as { cache: PlusCache }).cache
}

async function webCacheBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let bytes = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      bytes += response ? (await response.clone().blob()).size : 0
    }
  }
  return bytes
}

export function cacheBytes(): Promise<number> {
  // #ifdef APP-PLUS
  if (onApp) return new Promise((resolve) => appCache().calculate((bytes) => resolve(Number(bytes) || 0)))
  // #endif
  return webCacheBytes().catch(() => 0)
}

export async function clearCache(): Promise<void> {
  // #ifdef APP-PLUS
  if (onApp) return new Promise((resolve) => appCache().clear(() => resolve()))
  // #endif
  if (typeof caches === 'undefined') return
  for (const name of await caches.keys()) await caches.delete(name)
}
