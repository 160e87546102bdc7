// The chat outbox: texts written but not yet confirmed by the IM service, kept in storage so
// a reload or a lost connection loses none. Each entry keeps its id across every resend, so
// the service stores it once.
import { newIntentKey } from '@/utils/action'
import { StorageKeys } from '@/utils/storage-keys'

export interface OutboxEntry {
  clientId: string
  /** The signed-in user who wrote it: another sign-in on the device does not see it. */
  ownerId: string
  peerId: string
  text: string
  /** Milliseconds since the epoch, when it was written. */
  timestamp: number
  /** The last try failed: the chat offers a resend (and tries again after a reconnect). */
  failed: boolean
}

function readAll(): OutboxEntry[] {
  try {
    const value: unknown = uni.getStorageSync(StorageKeys.chatOutbox)
    const list = typeof value === 'string' ? (value ? JSON.parse(value) : []) : value
    return Array.isArray(list) ? list.filter((e) => e && typeof e.clientId === 'string' && typeof e.text === 'string') : []
  } catch {
    return []
  }
}

function writeAll(entries: OutboxEntry[]): void {
  try {
    uni.setStorageSync(StorageKeys.chatOutbox, entries)
  } catch (err) {
    console.log('发件箱保存失败', err)
  }
}

const ownerNow = () => String(uni.getStorageSync(StorageKeys.userId) ?? '')

/** The signed-in user's unconfirmed texts to the peer, oldest first. */
export function outboxFor(peerId: number | string): OutboxEntry[] {
  const owner = ownerNow()
  return readAll().filter((e) => e.ownerId === owner && e.peerId === String(peerId))
}

export function addToOutbox(peerId: number | string, text: string, at = Date.now()): OutboxEntry {
  const entry: OutboxEntry = { clientId: newIntentKey(), ownerId: ownerNow(), peerId: String(peerId), text, timestamp: at, failed: false }
  writeAll([...readAll(), entry])
  return entry
}

export function markOutbox(clientId: string, failed: boolean): void {
  writeAll(readAll().map((e) => (e.clientId === clientId ? { ...e, failed } : e)))
}

export function dropFromOutbox(clientId: string): void {
  writeAll(readAll().filter((e) => e.clientId !== clientId))
}
