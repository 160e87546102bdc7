// The rules of the web build's carousel: which slide a scrolled track shows, where a key moves.
import { stepIndex } from './image-viewer'

/** The slide a track shows when scrolled to `offset`, slides `pitch` apart: the nearest, within the slides. */
export function slideAt(offset: number, pitch: number, count: number): number {
  if (count < 1 || pitch <= 0) return 0
  return Math.min(Math.max(Math.round(offset / pitch), 0), count - 1)
}

/** The slide a key takes the carousel to from `index`, or null for a key it leaves alone. */
export function keySlide(key: string, index: number, count: number): number | null {
  if (count < 2) return null
  if (key === 'ArrowRight') return stepIndex(index, 1, count, false)
  if (key === 'ArrowLeft') return stepIndex(index, -1, count, false)
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return null
}
