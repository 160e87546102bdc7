// The delivery address book of the my tab, which the prize exchange also opens to choose where
// a prize goes: the list with its default, and the form of one address.
import { ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { addressDel, addressList, addressSave, addressSetDefault, type Address } from '@/api/address'
import { answer, outcome } from '@/utils/answer'
import { askConfirm } from '@/utils/confirm'
import { backLater, encodeRecord, open, readRecord } from '@/utils/navigation'
import { useChooser } from '@/composables/chooser'
import { TOAST_MS, toast } from '@/utils/toast'
import { useAction } from '@/utils/action'
import { regionText } from '@/components/region-row/region'

export const FORM_ROUTE = 'pages/member/address/edit'

/** The address in one line, as lists and the exchange show it (a municipality named once). */
export const addressLine = (a: Pick<Address, 'province' | 'city' | 'area' | 'street'>) => `${regionText(a)}${a.street}`

export function emptyAddress(): Address {
  return { id: 0, name: '', phone: '', province: '', city: '', area: '', street: '', is_default: 0 }
}

export function useAddressList() {
  const list = ref<Address[]>([])
  const state = ref<'loading' | 'shown' | 'failed'>('loading')
  /** Opened by the prize exchange to choose: a tap on an address hands it back. */
  const choosing = ref(false)
  const changing = useAction()
  const chooser = useChooser<Address>()

  onLoad((query) => {
    choosing.value = query?.choose === '1'
  })

  async function load(): Promise<void> {
    if (state.value !== 'shown') state.value = 'loading'
    const result = await outcome(addressList())
    if (result.ok) {
      list.value = result.data ?? []
      state.value = 'shown'
    } else if (state.value !== 'shown') state.value = 'failed'
  }
  onShow(load)

  /** One change at a time; the list is read again after it. */
  async function change(request: () => Promise<unknown>): Promise<void> {
    if ((await changing.run(request)) !== undefined) await load()
  }

  const makeDefault = (a: Address) => change(() => answer(addressSetDefault(a.id), { showMessage: true }))
  const remove = (a: Address) =>
    change(async () => ((await askConfirm(`确定删除${a.name}的地址吗？`, { confirmText: '删除' })) ? answer(addressDel(a.id), { showMessage: true }) : undefined))

  const edit = (a?: Address) => open(FORM_ROUTE, a ? { formData: encodeRecord(a) } : undefined, { login: true })

  /** Choosing: the address goes to the screen that asked and the list closes; otherwise a tap edits. */
  function tap(a: Address): void {
    if (!choosing.value) return edit(a)
    chooser.pick(a)
  }

  return { list, state, choosing, changing, load, makeDefault, remove, edit, tap }
}

/** The first check the form fails, as its toast; null when it may be sent. */
export function addressProblem(a: Address): string | null {
  if (!a.name.trim()) return '请输入收货人'
  if (!/^1\d{10}$/.test(a.phone.replace(/[\s-]/g, ''))) return '请输入正确的手机号'
  if (!regionText(a)) return '请选择所在地区'
  if (!a.street.trim()) return '请输入详细地址'
  return null
}

export function useAddressForm() {
  const address = ref<Address>(emptyAddress())
  // One action at a time; a saved or deleted address keeps the form busy while it closes.
  const saving = useAction({ leaves: true })

  onLoad((query) => {
    address.value = { ...emptyAddress(), ...readRecord<Address>(query?.formData) }
  })

  function closeWith(message: string): void {
    toast(message)
    backLater(TOAST_MS)
  }

  async function save(): Promise<void> {
    if (saving.busy) return
    const problem = addressProblem(address.value)
    if (problem) return toast(problem)
    const sent = { ...address.value }
    const saved = await saving.run((key) => answer(addressSave(sent, key)))
    if (saved !== undefined) closeWith(sent.id ? '更新成功' : '添加成功')
  }

  async function remove(): Promise<void> {
    const confirmed = async () => (await askConfirm('确定删除这个地址吗？', { confirmText: '删除' })) && (await answer(addressDel(address.value.id))) !== undefined
    if (await saving.run(confirmed, (gone) => gone)) closeWith('删除成功')
  }

  return { address, saving, save, remove }
}
