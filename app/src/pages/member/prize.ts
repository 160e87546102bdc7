// The exchange of a prize: one request at a time, then the result screen a second after the toast.
import { ref } from 'vue'
import { setExchange, type Prize } from '@/api/user'
import { answer } from '@/utils/answer'
import { open } from '@/utils/navigation'
import { toast } from '@/utils/toast'

export const RESULT_DELAY_MS = 1000

export const soldOut = (prize: Partial<Prize>) => prize.stock !== undefined && Number(prize.stock) <= 0

export function useExchange() {
  const exchanging = ref(false)

  async function exchange(prize: Partial<Prize>): Promise<void> {
    if (exchanging.value || !prize.id) return
    exchanging.value = true
    try {
      if ((await answer(setExchange(prize.id))) === undefined) return
      toast('兑换成功')
      setTimeout(() => open('pages/member/change-the-results', undefined, { login: true }), RESULT_DELAY_MS)
    } finally {
      exchanging.value = false
    }
  }

  return { exchanging, exchange }
}
