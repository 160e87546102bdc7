// The form of an owner's care item: the item from the schedule or a new one, its checks, the
// save and the delete.
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { careItemDel, careItemSave, type CareItemForm, type CareItemUnit } from '@/api/care'
import { answer } from '@/utils/answer'
import { askConfirm } from '@/utils/confirm'
import { getDate } from '@/utils/format'
import { backLater, readRecord } from '@/utils/navigation'
import { TOAST_MS, toast } from '@/utils/toast'
import { useAction } from '@/utils/action'

export const ITEM_NAME_MAX = 20
export const SUGGESTED_NAMES = ['洗澡', '剪指甲', '心丝虫药', '刷牙', '驱螨', '换猫砂']
export const UNITS: { value: CareItemUnit; label: string }[] = [
  { value: 'day', label: '天' },
  { value: 'week', label: '周' },
  { value: 'month', label: '月' },
]

/** The item as the form edits it: the interval as the text typed. */
export type ItemDraft = Omit<CareItemForm, 'every'> & { every: string }

export function startItem(handed: Partial<CareItemForm>, petId: unknown, today = getDate()): ItemDraft {
  const unit = UNITS.some((u) => u.value === handed.unit) ? (handed.unit as CareItemUnit) : 'week'
  return {
    id: Number(handed.id) || 0,
    pet_id: String(petId ?? handed.pet_id ?? ''),
    name: String(handed.name ?? ''),
    every: handed.every ? String(handed.every) : '',
    unit,
    last_date: String(handed.last_date || today),
  }
}

/** The toast of the first check the draft fails, or null when it may be sent. */
export function itemProblem(d: ItemDraft, today = getDate()): string | null {
  if (!d.name.trim()) return '请输入护理项目名称'
  if (!/^\d+$/.test(d.every.trim()) || Number(d.every) < 1) return '请输入间隔'
  if (!d.last_date) return '请选择上次完成日期'
  if (d.last_date > today) return '上次完成日期不能晚于今天'
  return null
}

export function useCareItemForm() {
  const item = ref<ItemDraft>(startItem({}, ''))
  // One action at a time; a saved or deleted item keeps the form busy while it closes.
  const saving = useAction({ leaves: true })

  onLoad((query) => {
    item.value = startItem(readRecord<CareItemForm>(query?.formData), query?.pet_id)
  })

  function closeWith(message: string): void {
    toast(message)
    backLater(TOAST_MS)
  }

  async function save(): Promise<void> {
    if (saving.busy) return
    const problem = itemProblem(item.value)
    if (problem) return toast(problem)
    const draft = item.value
    const saved = await saving.run((key) => answer(careItemSave({ ...draft, name: draft.name.trim(), every: Number(draft.every) }, key)))
    if (saved !== undefined) closeWith(draft.id ? '更新成功' : '添加成功')
  }

  async function remove(): Promise<void> {
    const confirmed = async () => (await askConfirm(`确定删除护理项目「${item.value.name}」吗？`, { confirmText: '删除' })) && (await answer(careItemDel(item.value.id))) !== undefined
    if (await saving.run(confirmed, (gone) => gone)) closeWith('删除成功')
  }

  return { item, saving, save, remove }
}
