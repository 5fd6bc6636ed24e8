// The broker application's form: its checks in their order and what is sent.
import { readRecord, readText } from '@/core/readers'
import { utils } from '@/core/utils'
import { ACCOUNT_MOBILE } from '@protocol'

export const SEXES = ['男', '女'] as const

export interface BrokerForm {
  avatar: string
  nickname: string
  tel: string
  /** index into SEXES */
  sex: number
  idcard_z: string
  idcard_f: string
}

/** The first failed check's text; '' when the form may be sent. The avatar is not required. */
export function brokerFormError(form: BrokerForm): string {
  if (utils.isNullOrEmpty(form.nickname)) return '请输入昵称'
  if (utils.isNullOrEmpty(form.tel)) return '请输入手机号码'
  if (!ACCOUNT_MOBILE.test(form.tel)) return '手机号码不合法'
  if (!form.idcard_z || !form.idcard_f) return '请上传身份证照片'
  return ''
}

/** How the fee field reads: the fee followed by "元". */
export const feeText = (fee: number): string => `${fee}元`

/** Avatar, nickname and number of `user.queryCustomerInfo`'s record, or null without one. */
export function readApplicant(data: unknown): Pick<BrokerForm, 'avatar' | 'nickname' | 'tel'> | null {
  const user = readRecord<{ avatar: string; nick: string; tel: string }>(readRecord<{ user: unknown }>(data)?.user)
  return user && { avatar: readText(user.avatar), nickname: readText(user.nick), tel: readText(user.tel) }
}
