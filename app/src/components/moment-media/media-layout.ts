// How a card draws a moment's pictures.

export type MediaLayout = 'video' | 'single' | 'pair' | 'grid' | 'none'

/** A photo as list records carry it (its URL) or as the detail does ({external_url}). */
export type PhotoEntry = string | { external_url?: string; image?: string }

export function photoUrl(photo: PhotoEntry): string {
  if (typeof photo === 'string') return photo
  return photo?.external_url ?? photo?.image ?? ''
}

/** A video shows its cover; photos by their number; a moment without either has no media. */
export function mediaLayout(isVideo: boolean, photos: readonly PhotoEntry[] | undefined): MediaLayout {
  if (isVideo) return 'video'
  const n = photos?.length ?? 0
  if (n === 1) return 'single'
  if (n === 2) return 'pair'
  if (n >= 3) return 'grid'
  return 'none'
}

/** List records carry a video as a non-empty record, the album as its URL. */
export function hasVideo(video: unknown): boolean {
  if (!video) return false
  if (typeof video === 'object') return Object.keys(video).length > 0
  return true
}
