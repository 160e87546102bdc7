// One way for a screen to ask another for a choice: the opener awaits the pick, which is
// undefined when the chooser was left without one (back, the title bar). The chooser's inputs
// travel in its route query; the pick in memory, to the very opener that asked.
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { back, open, type RouteQuery } from '@/utils/navigation'

const CHOICE = 'choice'
const waiting = new Map<string, (picked: unknown) => void>()
let lastChoice = 0

/** Opens the chooser at `route` (for a signed-in user) and resolves with its pick. */
export function choose<T>(route: string, query: RouteQuery = {}): Promise<T | undefined> {
  const id = String(++lastChoice)
  return new Promise((resolve) => {
    waiting.set(id, resolve as (picked: unknown) => void)
    open(route, { ...query, [CHOICE]: id }, { login: true })
  })
}

/** Ends choice `id` with `picked`; a choice nobody waits for (after a reload) ends with nothing. */
export function settleChoice(id: string, picked: unknown): void {
  const resolve = waiting.get(id)
  waiting.delete(id)
  resolve?.(picked)
}

/** The chooser's side: `pick` hands the value to the opener and goes back. */
export function useChooser<T>() {
  let id = ''
  onLoad((query) => {
    id = typeof query?.[CHOICE] === 'string' ? query[CHOICE] : ''
  })
  // Left any other way: the opener gets nothing.
  onUnload(() => settleChoice(id, undefined))
  return {
    pick(value: T): void {
      settleChoice(id, value)
      back()
    },
  }
}
