// This device's sign-in key: 32 random bytes, kept in storage and made at first use. The server
// keeps only its hash, for the accounts it signed in to. Not the push client id: the server
// is told that one, and a platform may hand it out predictably.
import { StorageKeys } from './storage-keys'

export function deviceKey(): string {
  const stored = uni.getStorageSync(StorageKeys.deviceKey)
  if (typeof stored === 'string' && stored) return stored
  // Without a sound random source the device is never a known one, rather than a guessable one.
  if (!globalThis.crypto?.getRandomValues) return ''
  const bytes = new Uint8Array(32)
  crypto.getRandomValues(bytes)
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  uni.setStorageSync(StorageKeys.deviceKey, key)
  return key
}
