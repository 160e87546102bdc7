// The user's delivery addresses for prizes.
import { http, Method } from '@/utils/request'
import type { Address } from '../../../contract/wire'

export type { Address } from '../../../contract/wire'

/** The user's addresses, the default first. */
export function addressList() {
  return http.request<Address[]>({ url: '/api/address/list', method: Method.GET })
}

/**
 * Spreads the address into a fresh body object and passes `key` beside it, outside the body. The
 * answer is typed as an id alone, so the saved fields have to be read back through `addressList`.
 */
export function addressSave(address: Address, key: string) {
  return http.request<{ id: number }>({ url: '/api/address/save', method: Method.POST, data: { ...address }, idempotencyKey: key })
}

/**
 * Answers null, so a list already loaded keeps its old order until `addressList` is called again.
 */
export function addressSetDefault(id: number) {
  return http.request<null>({ url: '/api/address/setDefault', method: Method.POST, data: { id } })
}

export function addressDel(id: number) {
  return http.request<null>({ url: '/api/address/del', method: Method.POST, data: { id } })
}
