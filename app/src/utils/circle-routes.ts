// The screens that moment cards and tiles open.
import { jumpRoute } from '@/utils/navigation'

export function openMomentDetail(id: number | string | undefined): void {
  if (id === undefined || id === null || id === '') return
  jumpRoute(`/pages/pet/img-show2?id=${encodeURIComponent(String(id))}`)
}

export function openAuthorHome(userId: number | string | undefined): void {
  if (userId === undefined || userId === null || userId === '') return
  jumpRoute(`/pages/pet/pet-user-home?user_id=${encodeURIComponent(String(userId))}`)
}
