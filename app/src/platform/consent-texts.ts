// The consent dialog's texts; the App's platform dialog is configured with the same words.
import { config } from '@/config'

export const CONSENT_VERSION = '5'

export type ConsentPart = string | { link: string; href: string }

export interface ConsentStep {
  title: string
  paragraphs: ConsentPart[][]
  agree: string
  refuse: string
}

function links(): { agreement: ConsentPart; privacy: ConsentPart } {
  return {
    agreement: { link: '《用户协议》', href: `${config.siteBaseUrl}/agreement.html` },
    privacy: { link: '《隐私政策》', href: `${config.siteBaseUrl}/privacy.html` },
  }
}

export function consentSteps(): [ConsentStep, ConsentStep] {
  const { agreement, privacy } = links()
  return [
    {
      title: '服务协议和隐私政策',
      paragraphs: [
        ['请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款。为了分析、改进应用的性能，我们会收集你的设备标识、操作日志等信息。'],
        ['你可阅读', agreement, '和', privacy, '了解详细信息。如果你同意，请点击下面的按钮开始接受我们的服务。'],
      ],
      agree: '同意',
      refuse: '暂不同意',
    },
    {
      title: '温馨提示',
      paragraphs: [
        ['我们非常重视你的信任，将依照法律法规的要求保护你的个人信息。进入应用前，你需先同意', agreement, '和', privacy, '，否则我们将无法为你提供服务。'],
      ],
      agree: '同意并继续',
      refuse: '退出应用',
    },
  ]
}
