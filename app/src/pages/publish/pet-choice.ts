// The pet chooser of the publishing screen: which pets are ticked, and the ids and names it
// writes back, the locked entry pet always first.

export interface ChoosablePet {
  pet_id: number | string
  nick_name: string
}

/** The ticked ids as texts, from the query's comma-separated list. */
export function tickedIds(petIds: string | undefined): Set<string> {
  return new Set(
    String(petIds ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '' && id !== '0'),
  )
}

/** A locked id that is not above 0 locks nothing. */
export function lockedId(cannotId: string | number | undefined): string {
  const id = String(cannotId ?? '').trim()
  return Number(id) > 0 ? id : ''
}

/** Toggles a pet's tick; the locked pet stays as it is. */
export function toggleTick(ticked: Set<string>, pet: ChoosablePet, locked: string): void {
  const id = String(pet.pet_id)
  if (id === locked) return
  if (ticked.has(id)) ticked.delete(id)
  else ticked.add(id)
}

/** What "选择" writes: the locked pet first, then the other ticked pets in list order. */
export function chosenPets(pets: ChoosablePet[], ticked: Set<string>, locked: string): { pet_ids: string; petName: string } {
  const others = pets.filter((p) => String(p.pet_id) !== locked && ticked.has(String(p.pet_id)))
  const lockedPet = locked ? pets.find((p) => String(p.pet_id) === locked) : undefined
  const ids = [...(locked ? [locked] : []), ...others.map((p) => String(p.pet_id))]
  const names = [...(lockedPet ? [lockedPet.nick_name] : []), ...others.map((p) => p.nick_name)]
  return { pet_ids: ids.join(','), petName: names.join(',') }
}
