// A form's actions (save, delete): one at a time; an action that ends in closing the form keeps
// it locked while it closes.
import { ref } from 'vue'
import { back } from '@/utils/navigation'
import { TOAST_MS, toast } from '@/utils/toast'

export function useFormAction() {
  const busy = ref(false)

  /** Runs one action; `true` from it means the form closes, so it stays locked. */
  async function run(action: () => Promise<boolean>): Promise<void> {
    if (busy.value) return
    busy.value = true
    if (!(await action())) busy.value = false
  }

  /** Shows what happened and goes back once it has been read; answers true for `run`. */
  function closeWith(message: string): true {
    toast(message)
    setTimeout(() => back(), TOAST_MS)
    return true
  }

  return { busy, run, closeWith }
}
