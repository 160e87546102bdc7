// The in-app agreement screens show the very pages the site serves: the text is read from the
// site's files at build time, so the two can never differ.
import agreementPage from '../../../../../legal/agreement.html?raw'
import privacyPage from '../../../../../legal/privacy.html?raw'

/**
 * The body of a site page, without its closing footer line. Its links (the contents list jumps
 * within the site page) become plain text: in the app a "#..." address would be a route.
 */
export function legalBody(page: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? ''
  return body
    .replace(/<footer[\s\S]*?<\/footer>/gi, '')
    .replace(/<a\b[^>]*>/gi, '<span>')
    .replace(/<\/a>/gi, '</span>')
    .trim()
}

export const userAgreement = legalBody(agreementPage)
export const privacyPolicy = legalBody(privacyPage)
