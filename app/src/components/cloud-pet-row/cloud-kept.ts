// How long a pet of the cloud pet list has been cloud-kept.
import type { CloudPetEntry } from '@/api/pet'
import { getAge } from '@/utils/format'
import { PetRoles } from '../../../../contract/enums'

/** "云养" counts from the relation's creation for one's own pet, else from joining the group. */
export function cloudKeptFor(entry: Pick<CloudPetEntry, 'is_master' | 'create_time' | 'cloud_have_time'>): string {
  if (Number(entry.is_master) === PetRoles.owner) return getAge(entry.create_time)
  return getAge(Number(entry.cloud_have_time) * 1000)
}
