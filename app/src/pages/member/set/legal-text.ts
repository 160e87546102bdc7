// The in-app agreement screens show the very pages the site serves: the text is read from the
// site's files at build time, so the two can never differ.
import agreementPage from '../../../../../legal/agreement.html?raw'
import privacyPage from '../../../../../legal/privacy.html?raw'
import { htmlNodes } from '@/platform/rich-nodes'

/**
 * The body of a site page, without its closing footer line. Its links (the contents list jumps
 * within the site page) become plain text as the rich text's nodes: in the app a "#..." address
 * would be a route.
 */
export function legalBody(page: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? ''
  return body.replace(/<footer[\s\S]*?<\/footer>/gi, '').trim()
}

export const userAgreement = htmlNodes(legalBody(agreementPage))
export const privacyPolicy = htmlNodes(legalBody(privacyPage))
