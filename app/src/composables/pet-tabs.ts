// The four tabs that the home tab and a pet's profile show for one pet: album, big events,
// health shortcuts and family. Each page load belongs to the tab it was asked for; an answer
// that comes back after the user switched tabs is dropped.
import { reactive, ref, watch } from 'vue'
import { getFamilyCloudList, getFamilyMasterList } from '@/api/family'
import { momentList, type FamilyMember, type Moment } from '@/api/moments'
import { MomentLists } from '../../../contract/enums'
import { outcome } from '@/utils/answer'
import type { Page, Response } from '@/utils/request'

export type PetTab = 1 | 2 | 3 | 4

export const PET_TABS: readonly { value: PetTab; name: string }[] = [
  { value: 1, name: '相册' },
  { value: 2, name: '大事记' },
  { value: 3, name: '健康记录' },
  { value: 4, name: '亲友团' },
]

export const HEALTH_TILES = [
  { name: '体重', route: 'pages/health/weight-record', icon: '/static/pet/health-weight.png' },
  { name: '疫苗', route: 'pages/health/vaccination-record', icon: '/static/pet/health-vaccine.png' },
  { name: '病例', route: 'pages/health/case-notes', icon: '/static/pet/health-case.png' },
  { name: '驱虫', route: 'pages/health/insect-repellent-record', icon: '/static/pet/health-deworming.png' },
] as const

/** Every relation of the cloud family group: members, masters, the owner. */
const ALL_MEMBERS = '0,1,2'

type Entry = Moment | FamilyMember

/** A page's entries, `false` when the page failed, `null` when the tab changed meanwhile. */
export type PageResult = Entry[] | false | null

export interface PetTabsSource {
  petId: () => number
  /** Whether anything may be asked (a signed-in user and a pet). */
  ready: () => boolean
}

async function entriesOf<T extends Entry>(pending: Promise<Response<Page<T>>>): Promise<T[] | false> {
  const result = await outcome(pending)
  return result.ok ? (result.data?.data ?? []) : false
}

export function usePetTabs(source: PetTabsSource) {
  const state = reactive({
    tab: 1 as PetTab,
    masters: [] as FamilyMember[],
    memberCount: 0,
  })
  /** The current tab's entries: moments on tabs 1 and 2, family rows on tab 4. */
  const list = ref<Entry[]>([])

  async function loadMasters(petId: number): Promise<void> {
    const result = await outcome(getFamilyMasterList(petId))
    state.masters = result.ok && Array.isArray(result.data) ? result.data : []
  }

  async function loadMembers(page: number, petId: number): Promise<FamilyMember[] | false> {
    const result = await outcome(getFamilyCloudList(petId, page, ALL_MEMBERS))
    if (!result.ok) return false
    state.memberCount = Number(result.data?.total) || 0
    return result.data?.data ?? []
  }

  function request(tab: PetTab, page: number, petId: number): Promise<Entry[] | false> {
    if (tab === 1) return entriesOf(momentList(page, petId, MomentLists.album))
    if (tab === 2) return entriesOf(momentList(page, petId, MomentLists.bigEvents))
    if (tab === 3) return Promise.resolve([])
    void loadMasters(petId)
    return loadMembers(page, petId)
  }

  /** Page `page` of the current tab, for the list control. */
  async function loadPage(page: number): Promise<PageResult> {
    if (!source.ready()) return []
    const tab = state.tab
    const entries = await request(tab, page, source.petId())
    return state.tab === tab ? entries : null
  }

  /** Makes a tab current with an empty list; the caller then reloads the list control. */
  function selectTab(tab: PetTab): void {
    list.value = []
    state.tab = tab
  }

  return { state, list, loadPage, selectTab }
}

export const asMoments = (list: Entry[]) => list as Moment[]

/** The part of the list control (z-paging) that a pet page drives. */
export interface PetListControl {
  complete: (list: unknown[] | false) => void
  reload: () => void
  scrollToTop: (animate?: boolean) => void
}

/** Hands a page's result to the list control; a dropped answer leaves it to the newer load. */
function completePage(paging: PetListControl | null, result: PageResult): void {
  if (paging && result !== null) paging.complete(result)
}

/**
 * The list control of a pet page. A page is first shown before its control exists; a reload
 * asked for then runs once the control is there.
 */
export function usePetListControl(loadPage: (page: number) => Promise<PageResult>) {
  const paging = ref<PetListControl | null>(null)
  let pending = false

  function reloadList(): void {
    if (paging.value) paging.value.reload()
    else pending = true
  }

  // The control can come after the page (its code loaded on demand).
  watch(paging, (control) => {
    if (!control || !pending) return
    pending = false
    control.reload()
  })

  const query = (page: number) => void loadPage(page).then((result) => completePage(paging.value, result))

  return { paging, reloadList, query }
}
