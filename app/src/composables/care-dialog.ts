// The care-operation dialog: the cost prompt (with its opt-out), the operation, the result.
import { reactive } from 'vue'
import type { CarePrices, CareResult, UseType } from '@/api/pet'
import type { Envelope } from '@/utils/request'
import { StorageKeys } from '@/utils/storage-keys'
import { toast } from '@/utils/toast'

export const CARE_LABELS: Record<UseType, string> = { lumao: '撸毛', toushi: '投食', canshi: '铲屎', xizao: '洗澡' }

/** Runs a care operation and hands every envelope answer to `done` (no answer: its own toast). */
export type OperateCare = (useType: UseType, petId: number, done: (answer: Envelope) => void) => unknown

const REOPEN_MS = 200

function promptOptedOut(): boolean {
  try {
    return Boolean(uni.getStorageSync(StorageKeys.cloudPetPrompt))
  } catch {
    return false
  }
}

/**
 * `prices` is read when the prompt opens, so it may be filled in later; `afterAnswer` runs
 * after every answer, success or refusal (the screen reloads what the operation changed).
 */
export function useCareDialog(operate: OperateCare, prices: CarePrices, afterAnswer: () => void) {
  const dialog = reactive({
    open: false,
    title: '',
    content: '',
    /** The opt-out box is offered while an operation waits for the prompt's confirmation. */
    offered: false,
    ticked: false,
    useType: 'lumao' as UseType,
    petId: 0,
  })

  function showResult(answer: Envelope): void {
    afterAnswer()
    if (answer?.status !== 200) {
      toast(answer?.message)
      return
    }
    dialog.title = `${CARE_LABELS[dialog.useType]}成功!`
    dialog.content = Number((answer.data as Partial<CareResult> | null)?.intimacy_add) ? '你跟宠宝的亲密度更高啦！' : '宠宝已收到你的爱心啦！'
    setTimeout(() => (dialog.open = true), REOPEN_MS)
  }

  function confirm(): void {
    dialog.open = false
    if (!dialog.offered) return
    dialog.offered = false
    if (dialog.ticked) uni.setStorageSync(StorageKeys.cloudPetPrompt, true)
    operate(dialog.useType, dialog.petId, showResult)
  }

  function start(useType: UseType, petId: number): void {
    dialog.useType = useType
    dialog.petId = petId
    dialog.offered = true
    if (promptOptedOut()) {
      confirm()
      return
    }
    dialog.title = '提示'
    dialog.content = `${CARE_LABELS[useType]}需消耗${prices[useType] ?? 0}宠豆哦`
    dialog.open = true
  }

  const toggleTicked = () => (dialog.ticked = !dialog.ticked)

  return { dialog, start, confirm, toggleTicked }
}
