// A switch a person flips on a record (a like, a follow): the screen draws the new state at
// once, one request per record is on its way at a time, the state wanted last is sent when it
// ends, and the screen shows the server's state in the end.
import type { Outcome } from './answer'

const running = new Map<string, { wanted: boolean }>()

/** A state wanted may be sent again safely: a request without answer is tried this often more. */
export const SWITCH_RETRIES = 2
export const SWITCH_RETRY_MS = 1000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface SwitchEnd<T> {
  /** The server's state from the last answer that confirmed one. */
  confirmed?: T
  /** The last request's outcome: a failure when the server's state is not known to be wanted. */
  last: Outcome<T>
}

/**
 * Sends `wanted` for the switch `name`, or, while one of its requests is on its way, leaves it
 * to be sent when that one ends (then resolves null: the run on its way reports the end).
 */
export async function switchTo<T>(name: string, wanted: boolean, send: (wanted: boolean) => Promise<Outcome<T>>): Promise<SwitchEnd<T> | null> {
  const current = running.get(name)
  if (current) {
    current.wanted = wanted
    return null
  }
  const state = { wanted }
  running.set(name, state)
  let confirmed: T | undefined
  try {
    for (;;) {
      let sent = state.wanted
      let last = await send(sent)
      for (let retry = 0; !last.ok && last.status === 0 && retry < SWITCH_RETRIES; retry++) {
        await pause(SWITCH_RETRY_MS)
        sent = state.wanted
        last = await send(sent)
      }
      if (!last.ok) return { confirmed, last }
      confirmed = last.data
      if (state.wanted === sent) return { confirmed, last }
    }
  } finally {
    running.delete(name)
  }
}
