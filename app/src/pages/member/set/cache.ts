// The settings screen's cache row: its size, and clearing it after a confirmation.
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { cacheBytes, clearCache } from '@/platform/cache'
import { toast } from '@/utils/toast'
import { askConfirm } from '@/utils/confirm'

export function sizeText(bytes: number): string {
  // Zero drops the decimal, giving "0KB"; 1536 bytes give "1.5KB", and 1048576 is the first size
  // shown in MB, as "1.00MB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes ? 1 : 0)}KB`
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`
}

export function useCache() {
  const size = ref('')
  const measure = async () => {
    size.value = sizeText(await cacheBytes())
  }
  // Until the first measurement resolves, the size is an empty string.
  onShow(measure)

  async function clear(): Promise<void> {
    if (!(await askConfirm('确定清除缓存？'))) return
    await clearCache()
    toast('清除成功')
    // Measured anew, so the row shows what remains, not an assumed zero.
    await measure()
  }

  return { size, clear }
}
