// The care operation dialog of the cloud pet screens: the question with the price and a cancel
// (unless the user opted out of it), the operation, and the result dialog.
import { reactive } from 'vue'
import { cloudPetUseSetting } from '@/api/family'
import type { CarePrices, CareResult, UseType } from '@/api/pet'
import { outcome, tell, type Outcome } from '@/utils/answer'
import { StorageKeys } from '@/utils/storage-keys'

export const careLabels: Record<UseType, string> = { lumao: '撸毛', toushi: '投食', canshi: '铲屎', xizao: '洗澡' }

/** Runs a care operation and hands how it ended, whatever it was, to `done`. */
export type OperateCloudPet = (useType: UseType, petId: number, done: (result: Outcome<CareResult>) => void) => void

/** The result dialog opens a moment after the prompt closed, so the two do not blend. */
export const RESULT_DELAY_MS = 200

export interface CareDialogOptions {
  operate: OperateCloudPet
  /** The current price of an operation in pet beans (0 until the prices are loaded). */
  price: (useType: UseType) => number
  /** Runs after every answer: the screen reloads what the operation changed. */
  answered: () => void
}

/** The prices of the four care operations, 0 until `load` has the server's. */
export function useCarePrices() {
  const prices = reactive<CarePrices>({ lumao: 0, toushi: 0, canshi: 0, xizao: 0 })
  async function load() {
    const result = await outcome(cloudPetUseSetting())
    if (result.ok) Object.assign(prices, result.data)
  }
  return { prices, load }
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

  function showResult(result: Outcome<CareResult>) {
    if (result.ok) {
      dialog.title = `${careLabels[dialog.useType]}成功!`
      dialog.content = Number(result.data?.intimacy_add) === 0 ? '宠宝已收到你的爱心啦！' : '你跟宠宝的亲密度更高啦！'
      setTimeout(() => (dialog.open = true), RESULT_DELAY_MS)
    } else {
      tell(result)
    }
    options.answered()
  }

  /** "确定" runs the waiting operation; "知道了" only closes the result dialog. */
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
    dialog.content = `确定花费 ${options.price(useType)} 宠豆${careLabels[useType]}吗？`
    dialog.open = true
  }

  /** "取消": nothing is spent. */
  function cancel() {
    dialog.open = false
    dialog.offerOptOut = false
  }

  function toggleOptOut() {
    dialog.optOutTicked = !dialog.optOutTicked
  }

  return { dialog, start, confirm, cancel, toggleOptOut }
}
