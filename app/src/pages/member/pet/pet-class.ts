// The breed screen: classes on the left, the current class's breeds on the right, searched by
// the server as the user types. A picked breed goes to the pet record editor below.
import { computed, reactive } from 'vue'
import { petClassList, type PetType, type PetTypeGroup } from '@/api/pet'
import { answer } from '@/utils/answer'
import { screenBelow } from '@/utils/screen-below'

export const RECORD_ROUTE = 'pages/member/pet/record'

/** What the pet record editor offers to a breed screen above it. */
export interface BreedReceiver {
  setBreed: (breed: Pick<PetType, 'id' | 'name'>) => void
}

export function useBreedScreen(back: () => void) {
  const state = reactive({ groups: [] as PetTypeGroup[], current: 0, keywords: '' })
  // Typing sends a request per change; only the answer to the latest text is shown.
  let asked = 0

  async function load(): Promise<void> {
    const ticket = ++asked
    const groups = await answer(petClassList(state.keywords))
    if (ticket !== asked || groups === undefined) return
    state.groups = Array.isArray(groups) ? groups : []
    state.current = 0
  }

  function search(text: string): Promise<void> {
    state.keywords = text
    return load()
  }

  const currentGroup = computed<PetTypeGroup | undefined>(() => state.groups[state.current])

  function pick(breed: PetType): void {
    screenBelow<BreedReceiver>(RECORD_ROUTE)?.setBreed?.({ id: breed.id, name: breed.name })
    back()
  }

  return { state, currentGroup, load, search, pick, selectClass: (index: number) => (state.current = index) }
}
