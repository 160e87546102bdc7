// A prize's details and its exchange. The prize comes from the server by its id: the record in
// the link only names which prize, so its price and stock are the server's. The exchange needs
// a delivery address (the default one, or one chosen or added in the address book), asks first
// with the price and the address, runs one request at a time, then opens the result screen a
// second after the toast.
import { ref } from 'vue'
import { addressList, type Address } from '@/api/address'
import { getExchangeGood, setExchange } from '@/api/exchange'
import type { Prize, Shipping } from '@/api/user'
import { answer, outcome } from '@/utils/answer'
import { isLogin, open } from '@/utils/navigation'
import { confirmSpend } from '@/utils/confirm'
import { useAction } from '@/utils/action'
import { choose } from '@/composables/chooser'
import { toast } from '@/utils/toast'
import { addressLine } from './address/address-book'

export const RESULT_DELAY_MS = 1000

export const soldOut = (prize: Partial<Prize>) => prize.stock !== undefined && Number(prize.stock) <= 0

/** An exchange that just succeeded: the prize and where it goes. */
export type Exchanged = { name: string } & Shipping

// The exchange that just succeeded, for the result screen; taken once.
let exchanged: Exchanged | null = null

/** The exchange of a moment ago, or null when the result screen was opened without one. */
export function takeExchanged(): Exchanged | null {
  const name = exchanged
  exchanged = null
  return name
}

export const PRIZE_GONE = '奖品不存在或已下架'

const ADDRESS_BOOK = 'pages/member/address/list'

export function usePrize() {
  const prize = ref<Prize | null>(null)
  /** 'failed': no answer came, a tap loads again; 'gone': the server has no such prize on sale. */
  const state = ref<'loading' | 'shown' | 'failed' | 'gone'>('loading')
  // Busy from the question until the result screen opens, so a tap after the toast is no second exchange.
  const exchanging = useAction()
  /** Where the prize goes: the default address until the user chooses another. */
  const address = ref<Address | null>(null)
  let prizeId = 0

  async function loadAddress(): Promise<void> {
    // A guest has no address book; asking would open login.
    if (!isLogin()) return
    const result = await outcome(addressList())
    // A choice made in the address book stays; it may have been deleted there, so it is looked up.
    if (result.ok) address.value = result.data.find((a) => a.id === address.value?.id) ?? result.data[0] ?? null
  }

  const takeAddress = (a: Address) => (address.value = a)

  /** The address book, to choose or add where the prize goes. */
  async function chooseAddress(): Promise<void> {
    const chosen = await choose<Address>(ADDRESS_BOOK, { choose: 1 })
    if (chosen) takeAddress(chosen)
  }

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
    const to = address.value
    if (!to) {
      toast('请选择收货地址')
      chooseAddress()
      return
    }
    await exchanging.run(async (key) => {
      if (!(await confirmSpend(chosen.beans, `兑换「${chosen.name}」，寄往${to.name} ${addressLine(to)}`))) return undefined
      const done = await answer(setExchange(chosen.id, to.id, key))
      if (done === undefined) return undefined
      exchanged = { name: chosen.name, ship_name: done.ship_name, ship_phone: done.ship_phone, ship_address: done.ship_address }
      toast('兑换成功')
      await new Promise((resolve) => setTimeout(resolve, RESULT_DELAY_MS))
      open('pages/member/change-the-results', undefined, { login: true })
      return done
    })
  }

  return { prize, state, exchanging, address, load, loadAddress, chooseAddress, takeAddress, exchange }
}
