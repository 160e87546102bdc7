import type { ServerSettings } from '../config.ts'
import { LocalStorage } from './local-storage.ts'
import { S3Storage } from './s3-storage.ts'
import type { Storage } from './storage.ts'

/** The store `MEWBON_S3` names, else the uploads folder. */
export function openStorage(settings: Pick<ServerSettings, 's3' | 'uploads'>): Storage {
  return settings.s3 ? new S3Storage(settings.s3) : new LocalStorage(settings.uploads)
}
