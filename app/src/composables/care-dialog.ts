// The care operation dialog of the cloud pet screens: the cost prompt (unless the user opted
// out of it), the operation, and the result dialog.
import { reactive } from 'vue'
import type { CareResult, UseType } from '@/api/pet'
import type { Envelope } from '@/utils/request'
import { StorageKeys } from '@/utils/storage-keys'
import { toast } from '@/utils/toast'

export const careLabels: Record<UseType, string> = { lumao: '撸毛', toushi: '投食', canshi: '铲屎', xizao: '洗澡' }

/** Runs a care operation and hands the server's answer, whatever its status, to `done`. */
export type OperateCloudPet = (useType: UseType, petId: number, done: (answer: Envelope) => void) => void

/** The result dialog opens a moment after the prompt closed, so the two do not blend. */
export const RESULT_DELAY_MS = 200

export interface CareDialogOptions {
  operate: OperateCloudPet
  /** The current price of an operation in pet beans (0 until the prices are loaded). */
  price: (useType: UseType) => number
  /** Runs after every answer: the screen reloads what the operation changed. */
  answered: () => void
}

function optedOut(): boolean {
  try {
    return Boolean(uni.getStorageSync(StorageKeys.cloudPetPrompt))
  } catch {
    return false
  }
}

export function useCareDialog(options: CareDialogOptions) {
  const dialog = reactive({
    open: false,
    title: '',
    content: '',
    /** The opt-out box is offered while an operation waits for the prompt's confirmation. */
    offerOptOut: false,
    optOutTicked: false,
    useType: 'lumao' as UseType,
    petId: 0,
  })

  function showResult(answer: Envelope) {
    if (answer.status === 200) {
      dialog.title = `${careLabels[dialog.useType]}成功!`
      dialog.content = Number((answer.data as CareResult | null)?.intimacy_add) === 0 ? '宠宝已收到你的爱心啦！' : '你跟宠宝的亲密度更高啦！'
      setTimeout(() => (dialog.open = true), RESULT_DELAY_MS)
    } else {
      toast(answer.message)
    }
    options.answered()
  }

  /** "知道了": runs the waiting operation, or only closes the result dialog. */
  function confirm() {
    dialog.open = false
    if (!dialog.offerOptOut) return
    dialog.offerOptOut = false
    if (dialog.optOutTicked) uni.setStorageSync(StorageKeys.cloudPetPrompt, true)
    options.operate(dialog.useType, dialog.petId, showResult)
  }

  /** A tap on an operation's button, whatever its switch says: the server decides. */
  function start(useType: UseType, petId: number) {
    dialog.useType = useType
    dialog.petId = petId
    dialog.offerOptOut = true
    if (optedOut()) return confirm()
    dialog.title = '提示'
    dialog.content = `${careLabels[useType]}需消耗${options.price(useType)}宠豆哦`
    dialog.open = true
  }

  function toggleOptOut() {
    dialog.optOutTicked = !dialog.optOutTicked
  }

  return { dialog, start, confirm, toggleOptOut }
}
