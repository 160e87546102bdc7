// Payment. App: the platform's WeChat Pay. Web against the local server: its dev payment
// confirmation, after the user confirms the payment in a dialog.
import { showModal } from '@/utils/feedback'
import { onApp } from './target'
import { http, Method } from '@/utils/request'
import { outcome } from '@/utils/answer'

/** The order WeChat Pay takes, built from the server's payment record. */
export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string | number
  sign: string
}

export interface PaymentError {
  errMsg: string
}

const failure = (errMsg: string): PaymentError => ({ errMsg })

async function devPay(order: WxPayOrder): Promise<void> {
  if (!(await showModal({ title: '微信支付', content: '确认支付这笔订单？', confirmText: '确认支付' }))) throw failure('requestPayment:fail cancel')
  const result = await outcome(http.request<{ beans: number }>({ url: '/api/dev/payOrder', method: Method.POST, data: { prepay_id: order.prepayid } }))
  if (!result.ok) throw failure(`requestPayment:fail ${result.message}`)
}

/** Succeeds when the payment completed; fails with the platform's error (cancelled or failed). */
export function requestWxPayment(order: WxPayOrder): Promise<void> {
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.requestPayment({
        provider: 'wxpay',
        orderInfo: order,
        signType: 'RSA',
        debug: 1,
        success: () => resolve(),
        fail: (err: unknown) => reject(err),
      } as unknown as UniApp.RequestPaymentOptions),
    )
  }
  return devPay(order)
}
