/** The address the in-app web page may open: only http(s); anything else gives ''. */
export function webAddress(raw: string | undefined): string {
  let url = raw ?? ''
  try {
    url = decodeURIComponent(url)
  } catch {
    // already decoded
  }
  url = url.trim()
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : ''
}
