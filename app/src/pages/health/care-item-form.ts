// The form of an owner's care item: the item from the schedule or a new one, its checks, the
// save and the delete.
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { careItemDel, careItemSave, type CareItemForm, type CareItemUnit } from '@/api/health'
import { answer } from '@/utils/answer'
import { askConfirm } from '@/utils/confirm'
import { getDate } from '@/utils/format'
import { readRecord } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { useFormAction } from '@/composables/form-action'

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
  const { busy, run, closeWith } = useFormAction()

  onLoad((query) => {
    item.value = startItem(readRecord<CareItemForm>(query?.formData), query?.pet_id)
  })

  const save = () =>
    run(async () => {
      const problem = itemProblem(item.value)
      if (problem) {
        toast(problem)
        return false
      }
      const saved = await answer(careItemSave({ ...item.value, name: item.value.name.trim(), every: Number(item.value.every) }))
      return saved !== undefined && closeWith(item.value.id ? '更新成功' : '添加成功')
    })

  const remove = () =>
    run(async () => {
      if (!(await askConfirm(`确定删除护理项目「${item.value.name}」吗？`, { confirmText: '删除' }))) return false
      return (await answer(careItemDel(item.value.id))) !== undefined && closeWith('删除成功')
    })

  return { item, busy, save, remove }
}
