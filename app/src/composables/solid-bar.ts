// A page that draws its own top bar over a header picture: the bar takes its solid look once
// the tab strip under the header has scrolled up to it.
import { ref } from 'vue'

/** Height of the pet header (pet-header.vue) above the tab strip, status bar excluded. */
const PET_HEADER_RPX = 480
const BAR_RPX = 88

export function useSolidBar() {
  const solid = ref(false)
  let limit = 0

  function measure(): number {
    if (limit) return limit
    const info = uni.getSystemInfoSync()
    const px = (rpx: number) => (rpx * (info.windowWidth || 375)) / 750
    limit = px(PET_HEADER_RPX - BAR_RPX)
    return limit
  }

  function onScroll(event: { detail?: { scrollTop?: number } }): void {
    solid.value = Number(event?.detail?.scrollTop ?? 0) >= measure()
  }

  return { solid, onScroll, reset: () => (solid.value = false) }
}
