// The screens that moment cards and tiles open.
import { open } from './navigation'

/**
 * The number 0 passes as an id; a plain truthiness test would drop it.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== ''

export function openMomentDetail(id: number | string | undefined): void {
  if (given(id)) open('pages/pet/img-show2', { id })
}

/**
 * An undefined or empty id leaves the user on the current screen.
 */
export function openAuthorHome(userId: number | string | undefined): void {
  if (given(userId)) open('pages/pet/pet-user-home', { user_id: userId })
}
