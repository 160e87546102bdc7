// One action at a time, once: the busy state of a button and the key of the user's intent.
import { reactive } from 'vue'

/** Waits shorter than this show no sign: a person does not notice them. */
export const SLOW_MS = 300

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n)
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c?.getRandomValues) return c.getRandomValues(bytes)
  // The key only has to be unique, not secret; some App engines have no crypto.
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256)
  return bytes
}

/** A new random UUID (version 4): the key of one intent. */
export function newIntentKey(): string {
  const b = randomBytes(16)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export interface ActionOptions {
  /** The screen closes after a success: the action stays busy until it is gone. */
  leaves?: boolean
}

export interface Action {
  /** A run is on its way: taps are ignored. */
  readonly busy: boolean
  /** The run has taken longer than `SLOW_MS`: show a sign of progress. */
  readonly slow: boolean
  /**
   * Runs `work` unless a run is on its way (then resolves undefined at once). `work` gets the
   * intent's key for its creating request; while its result is not `finished` (by default:
   * undefined, the answer helper's failure) the key is kept for the retry, so a request whose
   * answer was lost is not done twice. After a finished run the next is a new intent.
   */
  run<T>(work: (key: string) => Promise<T>, finished?: (result: T) => boolean): Promise<T | undefined>
}

const byName = new Map<string, Action>()

/**
 * The action of a shared function (the social actions) on one record, by a name such as
 * "adopt:12": one run in flight per record, and its intent's key kept across retries.
 */
export function actionFor(name: string): Action {
  let action = byName.get(name)
  if (!action) byName.set(name, (action = useAction()))
  return action
}

export function useAction(options: ActionOptions = {}): Action {
  let key = ''
  const state = reactive({
    busy: false,
    slow: false,
    async run<T>(work: (key: string) => Promise<T>, finished: (result: T) => boolean = (r) => r !== undefined): Promise<T | undefined> {
      if (state.busy) return undefined
      state.busy = true
      key ||= newIntentKey()
      const timer = setTimeout(() => (state.slow = true), SLOW_MS)
      let done = false
      try {
        const result = await work(key)
        done = finished(result)
        return result
      } finally {
        clearTimeout(timer)
        state.slow = false
        if (done) key = ''
        state.busy = done && Boolean(options.leaves)
      }
    },
  })
  return state
}
