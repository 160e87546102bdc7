// A pet's care schedule and reminders, the owner's care items, and the health summary and calendar links.
import { http, Method } from '@/utils/request'
import { withQuery } from '@/utils/query'
import type { CareItemForm, CareSchedule, HealthShare } from '../../../contract/answers/health'
import type { CareItemState } from '../../../contract/wire'

export type { CareItemForm, CareLine, CareSchedule, HealthShare } from '../../../contract/answers/health'
export type { CareIntervals, CareItemState, CareItemUnit } from '../../../contract/wire'

export function careSchedule(petId: number | string) {
  return http.request<CareSchedule>({ url: withQuery('/api/pet.care/schedule', { pet_id: petId }), method: Method.GET })
}

export function careReminderSwitch(petId: number | string, reminders: 0 | 1) {
  return http.request<null>({ url: '/api/pet.care/reminders', method: Method.POST, data: { pet_id: petId, reminders } })
}

// The summary links and the calendar links: the same three operations under two families.
const linkCreate = (family: string, petId: number | string, key: string) =>
  http.request<HealthShare & { path: string }>({ url: `/api/${family}/create`, method: Method.POST, data: { pet_id: petId }, idempotencyKey: key })

const linkList = (family: string, petId: number | string) =>
  http.request<HealthShare[]>({ url: withQuery(`/api/${family}/list`, { pet_id: petId }), method: Method.GET })

const linkRevoke = (family: string, id: number) => http.request<null>({ url: `/api/${family}/revoke`, method: Method.POST, data: { id } })

export function healthShareCreate(petId: number | string, key: string) {
  return linkCreate('pet.share', petId, key)
}

export function healthShareList(petId: number | string) {
  return linkList('pet.share', petId)
}

export function healthShareRevoke(id: number) {
  return linkRevoke('pet.share', id)
}

/** A private calendar subscription to the pet's care due dates. */
export function careCalendarCreate(petId: number | string, key: string) {
  return linkCreate('pet.calendar', petId, key)
}

export function careCalendarList(petId: number | string) {
  return linkList('pet.calendar', petId)
}

export function careCalendarRevoke(id: number) {
  return linkRevoke('pet.calendar', id)
}

export function careItemSave(item: CareItemForm, key: string) {
  return http.request<{ id: number }>({ url: '/api/pet.care/itemSave', method: Method.POST, data: { ...item }, idempotencyKey: key })
}

/** Done today: answers the item with its new due date. */
export function careItemDone(id: number) {
  return http.request<CareItemState>({ url: '/api/pet.care/itemDone', method: Method.POST, data: { id } })
}

export function careItemDel(id: number) {
  return http.request<null>({ url: '/api/pet.care/itemDel', method: Method.POST, data: { id } })
}
