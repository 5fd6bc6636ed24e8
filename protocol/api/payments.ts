// What a payment order answers: the parameters the app hands to WeChat Pay.

/** WeChat Pay's app payment parameters, signed by the service, handed on by the app as they are. */
export interface WechatPayParams {
  appid: string
  partnerid: string
  prepayid: string
  /** always 'Sign=WXPay' for app payments */
  package: string
  noncestr: string
  timestamp: string
  sign: string
}
