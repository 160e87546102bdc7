// Buying beans: the packs of this platform, an order, the payment, then the account screen.
import { hideLoading } from '@/utils/feedback'
import { ref } from 'vue'
import { onHide, onShow } from '@dcloudio/uni-app'
import { getGoodList, toOrder } from '@/api/goods'
import type { PurchasePack } from '@/api/user'
import { isIOS } from '@/utils/request'
import { outcome, tell } from '@/utils/answer'
import { wxPayment } from '@/services/social'
import { backLater, open } from '@/utils/navigation'
import { TOAST_MS, toast } from '@/utils/toast'
import { useAction } from '@/utils/action'

export const DEFAULT_PACK_PICTURE = '/static/images/img170_1.png'

/** The packs offered on this platform, in the server's order. */
export function packsFor(packs: PurchasePack[], ios: boolean): PurchasePack[] {
  const mark = ios ? 'IOS' : '安卓'
  return packs.filter((p) => String(p.category ?? '').includes(mark))
}

export function useBuy() {
  const packs = ref<PurchasePack[]>([])
  const loaded = ref(false)
  /** The pack whose order or payment is under way; taps meanwhile send nothing. */
  const busy = ref<number | null>(null)

  onShow(async () => {
    packs.value = []
    loaded.value = false
    const r = await outcome(getGoodList())
    if (r.ok) {
      packs.value = packsFor(r.data ?? [], isIOS())
      loaded.value = true
      return
    }
    tell(r)
    // A refusal leaves nothing to buy here; a lost connection may come back on the next show.
    if (r.status !== 0 && r.status !== 401) backLater(TOAST_MS)
  })

  // The payment may leave the platform's waiting indicator open.
  onHide(() => hideLoading())

  // An order whose answer was lost is asked for again under the same key: the same order comes back.
  const ordering = useAction()

  async function buy(pack: PurchasePack): Promise<void> {
    if (ordering.busy) return
    busy.value = pack.goods_id
    await ordering.run(async (key) => {
      const order = await outcome(toOrder({ goodsId: pack.goods_id, payType: 20, goodsSkuId: 0, goodsNum: 1 }, key))
      if (!order.ok) {
        if (order.status === 0) toast('网络异常!')
        else tell(order)
        return undefined
      }
      try {
        await wxPayment(order.data.payment)
      } catch {
        // Cancelled or failed: nothing was credited, the list stays; another tap is a new order.
        return order.data
      }
      open('pages/fans/master/my-pet-bean')
      return order.data
    })
    busy.value = null
  }

  return { packs, loaded, busy, buy }
}
