// Sign-in, registration, SMS codes and account changes.

/** 1 talent registration, 2 merchant registration, 4 change of mobile, 5 password recovery, 6 sign-in, 7 closing the account */
export type SmsPurpose = 1 | 2 | 4 | 5 | 6 | 7 | '1' | '2' | '4' | '5' | '6' | '7'

/** The user object a successful sign-in or registration answers; the app stores it whole. */
export interface UserSession {
  /** the session token the app sends back as `token` */
  token: string
  /** public id of the session (not a secret) */
  token_key: string
  /** the WeChat openid of the account, empty when none is bound */
  openid: string
  unionid: string
  /** the user's id, used in share links */
  uid: number
  role: 'DEALER' | 'CUSTOMER'
  /** broker level: 0 none, 1 junior, 2 city, 3 provincial */
  isDaiLi: number
  /** 1 signed in; 0 when a WeChat identity has no account yet (then `token` is only good for registration) */
  is_login: number
  /** session end, seconds since the epoch */
  is_login_expire: number
  /** the referrer's uid, 0 when none */
  pre_id: number
  mobile: string
  nick: string
  avatar: string
}

/** The reply of a WeChat sign-in whose identity has no account yet. */
export interface WechatPending {
  is_login: 0
  /** registration token; the app keeps it as `loginToken` and sends it as `token` of the registration */
  token: string
  is_login_expire: number
  openid: string
  unionid: string
  nick: string
  avatar: string
}

interface DeviceFields {
  /** android or ios */
  phone_type?: string
  /** the device's push client id */
  client_id?: string
}

export interface AccountsApi {
  'appLogin.loginByMobile': {
    req: DeviceFields & { mobile: string; pwd: string; token?: string; form_id?: string }
    data: UserSession
  }
  /**
   * WeChat sign-in, or binding a just registered account (with `mobile`). The identity is resolved
   * from the one-time authorisation `code`; the profile fields are only display data.
   */
  'appLogin.wechatAuth': {
    req: DeviceFields & {
      code: string
      openid?: string
      unionid?: string
      headimgurl?: string
      sex?: number | string
      nickname?: string
      mobile?: string
    }
    data: UserSession | WechatPending
  }
  'appLogin.registerMobile': {
    req: DeviceFields & {
      mobile: string
      pwd: string
      vcode: string
      role: 1 | 2 | '1' | '2'
      invite_code?: string
      /** the referrer's uid carried by the shared link the app was opened with; the invitation code wins over it */
      shareuid?: number | string
      nick?: string
      wx_token?: string
      /** the `loginToken` of a WeChat sign-in without account, or empty */
      token?: string
    }
    data: UserSession
  }
  'user.sendcode': { req: { mobile: string; type: SmsPurpose; token?: string }; data: null }
  'user.forgotPwd': { req: { mobile: string; vcode: string; pwd: string }; data: null }
  'user.logout': { req: { token?: string }; data: null }
  'user.modifyMobile': { req: { token?: string; vcode: string; mobile: string }; data: null }
  'user.modifyPwd': { req: { token?: string; old_pwd: string; new_pwd: string }; data: null }
}
