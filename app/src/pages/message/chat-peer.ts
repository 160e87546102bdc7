// The chat partner travels to the chat and its settings in the route's query, as a record.
import type { ChatPeer } from '@/services/im'
import { encodeRecord, readRecord } from '@/utils/navigation'

/** The query of a chat or chat-settings screen: the chat partner as a record. */
export const peerQuery = (peer: ChatPeer) => ({ peer: encodeRecord(peer) })

/** The chat partner a screen was opened for, or null when its query names none. */
export function readPeer(query: Record<string, string | undefined> | undefined): ChatPeer | null {
  const peer = readRecord<ChatPeer>(query?.peer)
  if (peer.id === undefined || peer.id === null || peer.id === '') return null
  return { ...peer, id: peer.id, name: String(peer.name ?? ''), avatar: String(peer.avatar ?? ''), top: ownPins.get(String(peer.id)) ?? peer.top }
}

// The pin the user last set in the message settings, by peer: the chat below opens the
// settings again with its own record, which still holds the pin it was opened with.
const ownPins = new Map<string, boolean>()

export function noteOwnPin(peerId: number | string, on: boolean): void {
  ownPins.set(String(peerId), on)
}
