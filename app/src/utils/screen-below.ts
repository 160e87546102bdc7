// A pick screen (breed, pets) hands its result to the screen that opened it: the page under it
// on the stack exposes a setter through defineExpose.

/** What the screen under the current one exposes, when that screen is `route`; otherwise null. */
export function screenBelow<T extends object>(route: string): Partial<T> | null {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2] as { route?: string; $vm?: { $?: { exposed?: T | null } } } | undefined
  if (!below || below.route?.replace(/^\/+/, '') !== route.replace(/^\/+/, '')) return null
  return below.$vm?.$?.exposed ?? null
}
