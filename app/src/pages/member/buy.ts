// Buying beans: the packs of this platform, an order, the payment, then the account screen.
import { ref } from 'vue'
import { onHide, onShow } from '@dcloudio/uni-app'
import { getGoodList, toOrder, type PurchasePack } from '@/api/user'
import { isIOS } from '@/app-object'
import { outcome, tell } from '@/utils/answer'
import { wxPayment } from '@/utils/filters'
import { back, open } from '@/utils/navigation'
import { TOAST_MS, toast } from '@/utils/toast'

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
    if (r.status !== 0 && r.status !== 401) setTimeout(() => back(), TOAST_MS)
  })

  // The payment may leave the platform's waiting indicator open.
  onHide(() => uni.hideLoading())

  async function buy(pack: PurchasePack): Promise<void> {
    if (busy.value !== null) return
    busy.value = pack.goods_id
    try {
      const order = await outcome(toOrder({ goodsId: pack.goods_id, payType: 20, goodsSkuId: 0, goodsNum: 1 }))
      if (!order.ok) {
        if (order.status === 0) toast('网络异常!')
        else tell(order)
        return
      }
      try {
        await wxPayment(order.data.payment)
      } catch {
        // Cancelled or failed: nothing was credited, the list stays.
        return
      }
      open('pages/fans/master/my-pet-bean')
    } finally {
      busy.value = null
    }
  }

  return { packs, loaded, busy, buy }
}
