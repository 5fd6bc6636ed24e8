// Keys of the endpoint table that no screen of the app calls: older clients' calls whose meaning the
// protocol no longer defines. They answer a plain refusal, so a caller learns at once that the call
// is not served rather than waiting for it to open.
import type { EndpointKey } from '../../protocol/endpoints'
import { Refusal } from '../context'
import type { Endpoint, EndpointTable } from '../endpoint'

export const RETIRED_TEXT = '该接口已停用'
/** pictures go straight from the device to object storage, never through the service */
export const UPLOAD_ELSEWHERE_TEXT = '图片请直接上传至对象存储'

const UPLOADS: EndpointKey[] = ['user.uploadRecruitImg', 'user.uploadAlbumsImg', 'user.uploadImg', 'user.uploadMFile']

export const RETIRED_KEYS: EndpointKey[] = [
  'appLogin.getopenid',
  'user.getWxMobileNumber',
  'user.saveWxUserInfo',
  'user.getOpenid',
  'user.register',
  'user.login',
  'user.getCanvasRatio',
  'user.cancelMissionTask',
  'user.getDealerInfo',
  'user.getMissionNum',
  'filtrate.use',
  'user.myLikes',
  'user.doNotify',
  'user.selectBrokers',
  'user.inviteQrcode',
  'map.getMarker',
  'rank.getIndexList',
  'rank.vote',
  'rank.detail',
  'rank.canvass',
  'rank.setViews',
  'bike.getBikeTime',
  'grab.crawlStar',
  'grab.crawLine',
  ...UPLOADS,
]

function refuse(message: string): Endpoint<EndpointKey> {
  return {
    run: async () => {
      throw new Refusal(message)
    },
  }
}

/** What a key without a handler answers. */
export const RETIRED: Endpoint<EndpointKey> = refuse(RETIRED_TEXT)

export const retiredEndpoints: EndpointTable = Object.fromEntries(RETIRED_KEYS.map((key) => [key, UPLOADS.includes(key) ? refuse(UPLOAD_ELSEWHERE_TEXT) : RETIRED]))
