// A prize's details and its exchange. The prize comes from the server by its id: the record in
// the link only names which prize, so its price and stock are the server's. The exchange asks
// first with that price, runs one request at a time, then opens the result screen a second
// after the toast.
import { ref } from 'vue'
import { getExchangeGood, setExchange, type Prize } from '@/api/user'
import { answer, outcome } from '@/utils/answer'
import { open } from '@/utils/navigation'
import { confirmSpend } from '@/utils/confirm'
import { useAction } from '@/composables/action'
import { toast } from '@/utils/toast'

export const RESULT_DELAY_MS = 1000

export const soldOut = (prize: Partial<Prize>) => prize.stock !== undefined && Number(prize.stock) <= 0

// The prize of the exchange that just succeeded, for the result screen; taken once.
let exchanged: string | null = null

/** The name of the prize exchanged a moment ago, or null when the result screen was opened without one. */
export function takeExchanged(): string | null {
  const name = exchanged
  exchanged = null
  return name
}

export const PRIZE_GONE = '奖品不存在或已下架'

export function usePrize() {
  const prize = ref<Prize | null>(null)
  /** 'failed': no answer came, a tap loads again; 'gone': the server has no such prize on sale. */
  const state = ref<'loading' | 'shown' | 'failed' | 'gone'>('loading')
  // Busy from the question until the result screen opens, so a tap after the toast is no second exchange.
  const exchanging = useAction()
  let prizeId = 0

  /** Loads the prize that the link names (by its id only), or the same one again. */
  async function load(linked?: Partial<Prize>): Promise<void> {
    if (linked) prizeId = Number(linked.id)
    if (!Number.isInteger(prizeId) || prizeId <= 0) {
      state.value = 'gone'
      return
    }
    state.value = 'loading'
    const result = await outcome(getExchangeGood(prizeId))
    if (result.ok) {
      prize.value = result.data
      state.value = 'shown'
    } else {
      state.value = result.status === 0 ? 'failed' : 'gone'
    }
  }

  async function exchange(): Promise<void> {
    const chosen = prize.value
    if (!chosen) return
    await exchanging.run(async (key) => {
      if (!(await confirmSpend(chosen.beans, `兑换「${chosen.name}」`))) return undefined
      const done = await answer(setExchange(chosen.id, key))
      if (done === undefined) return undefined
      exchanged = chosen.name
      toast('兑换成功')
      await new Promise((resolve) => setTimeout(resolve, RESULT_DELAY_MS))
      open('pages/member/change-the-results', undefined, { login: true })
      return done
    })
  }

  return { prize, state, exchanging, load, exchange }
}
