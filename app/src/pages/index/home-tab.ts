// The home tab: the selected pet's page, the pet switcher over it, and the home status when
// start-up could not get it. The page wires these to its lifecycle.
import { computed, ref } from 'vue'
import type { PetRole } from '@/api/pet'
import { appObject, globalData } from '@/app-object'
import { homeStatusKnown } from '@/services/home-pet'
import { usePetPage } from '@/composables/pet-page'
import { usePetListControl, type PetTab } from '@/composables/pet-tabs'
import { encodeRecord, isLogin, open } from '@/utils/navigation'
import { keepsRecords } from '../../../../contract/enums'

const SWITCHER_STATUS_BAR_MS = 500

function setStatusBarDark(dark: boolean): void {
  uni.setNavigationBarColor({ frontColor: dark ? '#000000' : '#ffffff', backgroundColor: '#ffffff', fail: () => {} })
}

export function useHomeTab() {
  const petId = () => Number(globalData.pet_id) || 0
  const page = usePetPage({ petId, onRole: checkHomePet })
  const { pet, shown, isOwner, tabs } = page
  const list = usePetListControl(tabs.loadPage)
  const switcher = ref<{ reload: () => void } | null>(null)
  const switcherOpen = ref(false)
  /** The home status got no answer: the pet may be unknown only for want of network. */
  const statusFailed = ref(false)
  const daysText = computed(() => `已伴你${pet.value.have_days ?? ''}天啦`)

  /**
   * The home pet is one the user owns or keeps as a master. A stored id that is neither (left
   * by another account on this device) is dropped, and the user picks one of their own.
   */
  function checkHomePet(role: PetRole): void {
    if (keepsRecords(role)) return
    appObject.setPetId(0)
    shown.value = false
    if (globalData.pet_count > 0) openSwitcher()
  }

  function refresh(): void {
    if (!isLogin()) {
      shown.value = false
      return
    }
    const id = petId()
    if (!id) {
      // No pet chosen (or the chosen one was deleted): nothing of a pet is shown.
      shown.value = false
      if (!homeStatusKnown()) retryHomeStatus()
      return
    }
    void page.loadRole(id)
    void page.loadPet(id)
    list.reloadList()
  }

  function retryHomeStatus(): void {
    void appObject.update_home_status().then((result) => {
      statusFailed.value = result === 'failed'
      if (result !== 'answered') return
      if (petId()) refresh()
      // Several pets and none chosen yet: start-up would have opened the switcher.
      else if (globalData.pet_count > 0) openSwitcher()
    })
  }

  const retry = () => (petId() ? refresh() : retryHomeStatus())

  function selectTab(tab: PetTab): void {
    tabs.selectTab(tab)
    if (tab !== 4 || shown.value) list.reloadList()
  }

  function openSwitcher(): void {
    if (!isLogin()) {
      appObject.toLogin()
      return
    }
    switcherOpen.value = true
    setStatusBarDark(true)
  }

  /** The switcher's `close`: "update" after a pick (the pet is already the selected one). */
  function closeSwitcher(result?: 'update'): void {
    switcherOpen.value = false
    setStatusBarDark(false)
    refresh()
    if (result === 'update') list.paging.value?.scrollToTop(false)
  }

  const publish = (kind: 1 | 2) =>
    open('pages/publish/add-dynamic-album', { monents_type: kind, pet_id: pet.value.id, pet_nick_name: pet.value.nick_name }, { login: true })

  function editPet(): void {
    if (!shown.value || !isOwner.value) return
    open('pages/member/pet/record', { formData: encodeRecord(pet.value) }, { login: true })
  }

  function show(): void {
    if (globalData.select_pet) {
      globalData.select_pet = false
      openSwitcher()
      setTimeout(() => setStatusBarDark(true), SWITCHER_STATUS_BAR_MS)
    }
    refresh()
    switcher.value?.reload()
  }

  /** The device's back key: closes an open switcher and nothing else. */
  function backPressed(): boolean {
    if (!switcherOpen.value) return false
    closeSwitcher()
    return true
  }

  const tabBarTapped = () => setStatusBarDark(switcherOpen.value)

  return {
    ...page,
    ...list,
    switcher,
    switcherOpen,
    statusFailed,
    daysText,
    retry,
    selectTab,
    openSwitcher,
    closeSwitcher,
    publish,
    editPet,
    show,
    backPressed,
    tabBarTapped,
  }
}
