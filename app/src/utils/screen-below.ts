// A pick screen (breed, pets) hands its result to the screen that opened it, and only when
// that screen is still the one under it on the stack.

interface StackPage {
  route?: string
  $vm?: { $?: { exposed?: object | null } }
}

const samePath = (a: string | undefined, b: string) => (a ?? '').replace(/^\/+/, '') === b.replace(/^\/+/, '')

function pageBelow(): StackPage | undefined {
  const pages = getCurrentPages() as StackPage[]
  return pages[pages.length - 2]
}

export const isScreenBelow = (route: string) => samePath(pageBelow()?.route, route)

/** What the screen under the current one exposes (defineExpose), when it is `route`; else null. */
export function screenBelow<T extends object>(route: string): Partial<T> | null {
  const below = pageBelow()
  if (!below || !samePath(below.route, route)) return null
  return (below.$vm?.$?.exposed as Partial<T> | null | undefined) ?? null
}
