// The breed screen: classes on the left, the current class's breeds on the right, searched by
// the server as the user types. A picked breed goes to the pet record editor below.
import { computed, reactive } from 'vue'
import { petClassList, type PetType, type PetTypeGroup } from '@/api/pet'
import { answer } from '@/utils/answer'

/** What the breed chooser hands to the pet record editor. */
export type Breed = Pick<PetType, 'id' | 'name'>

export function useBreedScreen(picked: (breed: Breed) => void) {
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
    picked({ id: breed.id, name: breed.name })
  }

  return { state, currentGroup, load, search, pick, selectClass: (index: number) => (state.current = index) }
}
