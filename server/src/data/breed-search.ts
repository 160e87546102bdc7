import { pinyin } from 'pinyin-pro'

/**
 * What a typed search word matches in a breed: its name or class name in Chinese, the full
 * pinyin without tones ("jumao") or the initials from the start ("jm"), the way users type on a phone.
 */
export interface BreedSpelling {
  text: string
  full: string
  initials: string
}

const cache = new Map<string, BreedSpelling>()

function spell(text: string): BreedSpelling {
  let found = cache.get(text)
  if (!found) {
    const syllables = pinyin(text, { toneType: 'none', type: 'array' })
    found = { text, full: syllables.join('').toLowerCase(), initials: syllables.map((s) => s[0] ?? '').join('').toLowerCase() }
    cache.set(text, found)
  }
  return found
}

const matches = (spelling: BreedSpelling, word: string, latin: string) =>
  spelling.text.includes(word) || (latin !== '' && (spelling.full.includes(latin) || spelling.initials.startsWith(latin)))

/** Whether a search word finds the breed, by the breed's own name or its class's. */
export function breedMatches(breedName: string, className: string, word: string): boolean {
  const latin = /^[a-z]+$/i.test(word) ? word.toLowerCase() : ''
  return matches(spell(breedName), word, latin) || matches(spell(className), word, latin)
}
