// Tasks on both sides: the talent's list and detail, the merchant's review, attachments, the return
// parcel and the evaluation; the merchant's recruitments, registration notices and applicants.
import type { RecruitStatusCode } from '../recruitStatus'
import type { TaskStatusCode } from '../taskStatus'

/** return of the goods: 0 not sent, 1 parcel entered, 2 receipt confirmed */
export type ExpressStatusCode = 0 | 1 | 2

/** The filter values each list sends as `status` (the tabs in taskStatus.ts and recruitStatus.ts). A value the list does not know answers an empty page. */
export type MyTasksFilter = 'all' | 0 | 2 | 3 | 9 | 5 | 'other'
export type ApplicantFilter = 0 | 2 | 3 | 5 | 'other'
export type RecruitNoticeFilter = 'all' | 'had_apply' | 'audit' | 'wait_cback'
export type MyRecruitFilter = 'all' | 0 | 1 | 2 | 5

/** One of the talent's tasks (`user.myTasks`). */
export interface TaskListItem {
  /** task id */
  id: number
  /** the recruitment's picture, may be empty */
  img: string
  title: string
  /** the service's text for the status, in the talent's words */
  status_msg: string
  /** commission per talent, yuan text */
  price: string
}

interface HistoryEntryBase {
  /** the actor's avatar, may be empty */
  img: string
  nick: string
  /** "YYYY-MM-DD HH:mm:ss" */
  created: string
}

/** One step of the task history, oldest first. */
export type TaskHistoryEntry =
  | (HistoryEntryBase & { operate_log_type: 'COMMON'; operation: string })
  /** the work the talent handed in */
  | (HistoryEntryBase & { operate_log_type: 'UPLOAD_IMAGE'; operation: string[] })

/** One task as `user.taskDetail` answers it, to its talent or to the recruitment's merchant. */
export interface TaskDetail {
  id: number
  recruit_id: number
  /** the service's text for the status, in the viewer's words */
  status: string
  status_type: TaskStatusCode
  title: string
  /** the talent */
  uid: number
  avatar: string
  nick: string
  receiver_name: string
  receiver_mobile: string
  province_name: string
  city_name: string
  district_name: string
  address_more: string
  /** 1 when the goods go back to the merchant */
  need_mailBack: 0 | 1
  express_status: ExpressStatusCode
  history: TaskHistoryEntry[]
  /** 1 once the merchant has evaluated the task; a service that leaves it out offers the evaluation on every ended task */
  is_comment?: 0 | 1
  /** while a delivery waits for review: when it is accepted by itself (China time, "YYYY-MM-DD HH:mm:ss") */
  review_until?: string
  /** while a returned parcel waits for the merchant: when its receipt is confirmed by itself */
  receipt_until?: string
  /** 1 while the commission waits in escrow for the goods to come back */
  settle_on_return?: 0 | 1
  /** where the talent sends the goods back, while that is due */
  return_address?: TaskReturnAddress | null
  /** 1 when the talent may cancel alone now (before handing in work); a service that leaves it out: statuses 0 and 2 */
  can_cancel?: 0 | 1
  /** 1 when the viewer may ask the platform to decide now ("申请平台介入") */
  can_dispute?: 0 | 1
  /** how often the merchant has rejected the work, and the most it may */
  rejections?: number
  max_rejections?: number
  /** the task's newest case with the platform, null when it never had one */
  dispute?: TaskDispute | null
}

/** A case the platform decides between the two sides of a task. */
export interface TaskDispute {
  /** 'work': the talent disagrees with a rejection; 'return': the merchant has not had the goods back */
  kind: 'work' | 'return'
  note: string
  created: string
  /** 0 waiting for the platform, 1 decided */
  status: 0 | 1
  decision: '' | 'talent' | 'merchant' | 'split'
  /** the platform's words for the decision */
  decision_text: string
  /** yuan text: what the talent got, what went back to the merchant */
  talent_amount: string
  merchant_amount: string
  /** the platform's reason */
  reason: string
  decided: string
}

export interface TaskReturnAddress {
  name: string
  mobile: string
  address: string
}

export interface CourierCompany {
  id: number
  express_name: string
}

/** One evaluation of a talent, newest first. */
export interface TalentComment {
  id: number
  /** 1-5 */
  score: number
  content: string
  images: string[]
  created: string
  /** the merchant who evaluated */
  nick: string
  avatar: string
}

/** One of the merchant's recruitments (`user.myRecruit`). */
export interface RecruitListItem {
  id: number
  status: RecruitStatusCode
  title: string
  /** publication time "YYYY-MM-DD HH:mm:ss"; the creation time before it is published */
  started: string
  /** may be empty */
  img: string
  /** commission per talent, yuan text */
  price: string
  /** the review's reason for a refusal, empty otherwise */
  reason: string
}

/** One registration for one of the merchant's recruitments (`user.recruitNotice`). */
export interface RegistrationNotice {
  /** task id */
  id: number
  recruit_id: number
  /** the talent */
  uid: number
  /** the service's text for the task status, in the merchant's words */
  status: string
  img: string
  title: string
  price: string
  num: number
  /** centimetres, 0 for an open end */
  min_height: number
  max_height: number
  avatar: string
  nick: string
  /** the talent's: centimetres as text, empty when never filled in */
  height: string
  /** "请选择" when never filled in */
  bust: string
  waist: string
  hips: string
  /** the talent's: 1 male, 2 female, 0 not given */
  sex: number
  /** the recruitment's requirement: 1 male, 2 female, 0 any; a service that leaves it out shows `sex` for both */
  recruit_sex?: number
}

/** One applicant of a recruitment (`user.recruitDetailList`). */
export interface ApplicantEntry {
  /** task id */
  id: number
  user_id: number
  recruit_id: number
  status: TaskStatusCode
  /** the talent's picture, may be empty */
  img: string
  nick: string
  /** 1 male, 2 female, anything else not given */
  sex: number
  /** centimetres as text, "请选" when never filled in */
  height: string
  /** "请选择" when never filled in */
  bust: string
  waist: string
  hips: string
}

/** What the merchant may do with one running recruitment, and the talents who cancelled (`user.recruitManage`). */
export interface RecruitManageInfo {
  /** the deadline, "YYYY-MM-DD HH:mm:ss" China time */
  end_time: string
  /** 1 while it runs: it may be closed early (the unfilled places' advance comes back at once) */
  can_close: 0 | 1
  /** 1 while it runs: its deadline may move later */
  can_extend: 0 | 1
  /** newest first: the task, the talent and when they cancelled */
  cancellations: { id: number; nick: string; time: string }[]
}

/** The fields of `user.customerDetail` that the merchant's talent file reads. */
export interface TalentFile {
  uid: number
  imgs: { img: string }[]
  avatar: string
  marking: string
  height: number | string | null
  weight: number | string | null
  province_name: string
  city_name: string
  /** the talent's own social-media account line */
  account: string
  tag: string
  experience: string
}

type Id = number | string
/** a list's filter value (the types above), or a route's value passed on as it came */
type Filter = number | string

export interface TasksApi {
  'user.myTasks': { req: { token?: string; status: Filter; page: number }; data: TaskListItem[] }
  'user.taskDetail': { req: { token?: string; id: Id }; data: TaskDetail }
  'user.cancelTask': { req: { token?: string; mission_id: Id }; data: null }
  /** the talent disputes a rejection, or the merchant reports goods not returned; `note` is required */
  'user.applyDispute': { req: { token?: string; mission_id: Id; note: string }; data: null }
  /** `imgs`: the picture URLs joined by "," (at most 30) */
  'user.saveMissionFile': { req: { token?: string; mission_id: Id; imgs: string }; data: null }
  /** `status` 1 hires, 2 eliminates (a decision, not a task status) */
  'user.reviewUser': { req: { token?: string; status: 1 | 2; mission_id: Id; recruit_id: Id; uid: Id }; data: null }
  /** `agree` 1 accepts, 0 rejects; a rejection needs a `reason` */
  'user.reviewMissionFile': { req: { token?: string; mission_id: Id; agree: 0 | 1; reason: string }; data: null }
  'user.getExpressInfo': { req: { token?: string }; data: CourierCompany[] }
  /** `express_id` 999 stands for "no courier chosen" */
  'user.setExpressInfo': { req: { token?: string; mission_id: Id; express_no: string; express_id: Id }; data: null }
  'user.setRecruitExpress': { req: { token?: string; mission_id: Id }; data: null }
  /** the merchant evaluates talent `uid` for their task with this talent that waits for it;
   * `images`: URLs joined by ",", empty for none */
  'user.doComment': { req: { token?: string; uid: Id; content: string; images: string; score: Id }; data: null }
  'user.getCommentLists': { req: { token?: string; uid: Id; page: number }; data: TalentComment[] }
  'user.myRecruit': { req: { token?: string; status: Filter; page: number }; data: RecruitListItem[] }
  /** only a recruitment the merchant cancelled (status 4) */
  'user.deleteMyRecruit': { req: { token?: string; id: Id }; data: null }
  'user.recruitManage': { req: { token?: string; id: Id }; data: RecruitManageInfo }
  /** closes a running recruitment early; `refund`: the yuan text that went back to the wallet */
  'user.closeRecruit': { req: { token?: string; id: Id }; data: { refund: string } }
  /** `end_time` "YYYY-MM-DD HH:mm:ss", later than the deadline and at most six months away */
  'user.extendRecruit': { req: { token?: string; id: Id; end_time: string }; data: null }
  'user.recruitNotice': { req: { token?: string; status: Filter; page: number }; data: RegistrationNotice[] }
  'user.recruitDetailList': {
    req: { token?: string; id: Id; status: Filter; page: number }
    data: ApplicantEntry[]
  }
}
