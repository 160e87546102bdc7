/**
 * The address the in-app web page may open: only http(s); anything else gives ''. A platform
 * that hands the query over decoded gives the address itself, whose own escapes ("%26" in a
 * value) must stay; one that does not gives it encoded, to be decoded once.
 */
export function webAddress(raw: string | undefined): string {
  let url = (raw ?? '').trim()
  if (!/^https?:\/\//i.test(url)) {
    try {
      url = decodeURIComponent(url).trim()
    } catch {
      // not an encoded address either
    }
  }
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : ''
}
