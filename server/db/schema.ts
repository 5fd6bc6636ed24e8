// The tables as every query sees them. Money is integer fen, times are milliseconds since the epoch
// (both bigint on PostgreSQL, read back as numbers); flags are 0 or 1.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A surrogate id or a column with a default: optional when inserting. */
type Auto<T> = Generated<T>

export interface OccupationCategoriesTable {
  id: Auto<number>
  name: string
  icon: Auto<string>
  sort: Auto<number>
}

export type Role = 'DEALER' | 'CUSTOMER'

export interface UsersTable {
  id: Auto<number>
  mobile: string
  password_hash: string
  role: Role
  nick: Auto<string>
  avatar: Auto<string>
  /** 0 unknown, 1 male, 2 female */
  sex: Auto<number>
  birthday: Auto<string>
  marking: Auto<string>
  marking_id: number | null
  tel: Auto<string>
  account: Auto<string>
  country: Auto<string>
  province_id: Auto<number>
  province_name: Auto<string>
  city_id: Auto<number>
  city_name: Auto<string>
  /** 0 none, 1 junior, 2 city, 3 provincial */
  broker_level: Auto<number>
  referrer_id: number | null
  invite_code: string | null
  /** activity grade bought through the upgrade payment */
  grade: Auto<number>
  views: Auto<number>
  phone_type: Auto<string>
  client_id: Auto<string>
  created_at: number
  /** set when the account was closed: the row stays, anonymised, for the books */
  deleted_at: number | null
  /** set while the back office has stopped the account */
  banned_at: Auto<number | null>
  ban_reason: Auto<string>
  /** the avatar's review: 0 waiting, 1 fine, 2 refused (and taken down) */
  avatar_review: Auto<number>
  avatar_reason: Auto<string>
  /** when the avatar last changed */
  avatar_at: Auto<number | null>
}

export interface FeedbackTable {
  id: Auto<number>
  user_id: number | null
  content: string
  contact: Auto<string>
  created_at: number
  /** 0 new, 1 handled */
  status: Auto<number>
}

export interface WechatAccountsTable {
  openid: string
  unionid: Auto<string>
  nickname: Auto<string>
  avatar: Auto<string>
  gender: Auto<number>
  user_id: number | null
  created_at: number
}

export interface SessionsTable {
  id: Auto<number>
  user_id: number
  token_hash: string
  token_key: string
  created_at: number
  expires_at: number
  revoked_at: number | null
  /** the phone type the app named when signing in */
  device: Auto<string>
}

/** A drawn poster: its object's key (random, kept) and what it showed when last drawn. */
export interface PostersTable {
  name: string
  object_key: string
  look: Auto<string>
}

export type AdminRole = 'reviewer' | 'finance' | 'admin'

export interface AdminAccountsTable {
  id: Auto<number>
  name: string
  role: AdminRole
  password_hash: string
  created_at: number
  disabled_at: number | null
}

/** A back-office session of one account: the cookie's hash and the token its posts must carry. */
export interface AdminSessionsTable {
  token_hash: string
  account_id: number
  csrf_token: string
  expires_at: number
}

/** One decision or change made in the back office (or by its command line and the demo approval). */
export interface AuditLogTable {
  id: Auto<number>
  at: number
  actor_id: number | null
  actor_name: string
  action: string
  /** what was acted on, as "<kind>:<id>" */
  target: string
  /** the app user the target belongs to, for their history */
  user_id: number | null
  /** JSON of what changed, '' for nothing */
  before: Auto<string>
  after: Auto<string>
}

/** A WeChat identity without an account, waiting for its registration. */
export interface WechatRegistrationsTable {
  token_hash: string
  openid: string
  expires_at: number
}

export interface SmsCodesTable {
  id: Auto<number>
  mobile: string
  /** 1 talent registration, 2 merchant registration, 4 change of mobile, 5 password recovery */
  purpose: number
  code_hash: string
  attempts: Auto<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface TagTable {
  id: Auto<number>
  tag_name: string
  sort: Auto<number>
}

export interface TalentProfilesTable {
  user_id: number
  height: Auto<number>
  weight: Auto<number>
  shoe_size: Auto<number>
  bust: Auto<number>
  waist: Auto<number>
  hips: Auto<number>
  hair_color: Auto<string>
  /** '' none, 单件, 每小时, 全包费, 私聊 */
  price_type: Auto<string>
  price: Auto<number>
  specialty: Auto<string>
  behalf: Auto<string>
  experience: Auto<string>
  /** certification review: 0 never submitted, 1 waiting, 2 certified, 3 refused */
  auth_status: Auto<number>
  auth_reason: Auto<string>
  submitted_at: number | null
  reviewed_at: number | null
}

export interface TalentStylesTable {
  user_id: number
  style_id: number
}

export interface TalentTagsTable {
  user_id: number
  tag_id: number
}

export interface AlbumsTable {
  id: Auto<number>
  user_id: number
  img: string
  created_at: number
  /** the platform's review: 0 waiting (shown meanwhile), 1 accepted, 2 refused (hidden, the reason shown to its talent) */
  review: Auto<number>
  review_reason: Auto<string>
}

export interface MerchantCertificationsTable {
  user_id: number
  idcard: string
  idcard_front: string
  idcard_back: string
  certified_at: number
  /** certified at once, reviewed after: 0 waiting, 1 confirmed, 2 revoked */
  review: Auto<number>
  review_reason: Auto<string>
}

/** A chosen region in its six columns. */
interface RegionColumns {
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  district_id: number
  district_name: string
}

export interface ReturnAddressesTable extends RegionColumns {
  id: Auto<number>
  merchant_id: number
  receiver: string
  mobile: string
  detail: string
  is_default: Auto<number>
  created_at: number
}

export interface BannersTable {
  id: Auto<number>
  /** 1 opens the talent `target_id`; anything else previews `tran_url` */
  type: number
  img: string
  tran_url: Auto<string>
  target_id: number | null
  sort: Auto<number>
}

export interface FeaturedTalentsTable {
  /** 0..11 */
  slot: number
  user_id: number
  img: string
  name: string
  job: string
}

export interface RecruitTypesTable {
  id: Auto<number>
  title: string
  imgurl: Auto<string>
  sort: Auto<number>
}

export interface RecruitMethodsTable {
  id: Auto<number>
  title: string
  sort: Auto<number>
}

export interface RecruitmentsTable {
  id: Auto<number>
  merchant_id: number
  type_id: number
  method_id: number
  title: string
  sex: Auto<number>
  min_height: Auto<number>
  max_height: Auto<number>
  /** commission per talent */
  price: number
  num: number
  description: Auto<string>
  end_time: number
  is_sendback: Auto<number>
  address_id: number | null
  need_notify: Auto<number>
  /** 0 unpaid, 1 paid and under review, 2 running, 3 refused, 4 cancelled by the merchant, 5 ended, 6 ended by time-out, 7 cancelled by time-out */
  status: Auto<number>
  reason: Auto<string>
  /** commission total plus the service fee */
  total: number
  created_at: number
  published_at: number | null
  deleted_at: number | null
}

export interface RecruitmentImagesTable {
  id: Auto<number>
  recruitment_id: number
  img: string
  sort: Auto<number>
}

export interface CouriersTable {
  id: Auto<number>
  name: string
  code: string
  sort: Auto<number>
}

export interface TasksTable extends RegionColumns {
  id: Auto<number>
  recruitment_id: number
  talent_id: number
  /** 0 registered, 1 eliminated, 2 running, 3 awaiting review, 4 to be changed, 5 done, 6 timed out, 7 cancelled by the talent, 8 cancelled by the merchant, 9 to be sent back, 10 to be signed for, 11 with the platform, 12 decided by the platform */
  status: Auto<number>
  receiver_name: string
  receiver_mobile: string
  detail: string
  remark: Auto<string>
  /** goods coming back: 0 not sent, 1 sent by the talent, 2 received by the merchant */
  express_status: Auto<number>
  courier_id: number | null
  express_no: Auto<string>
  /** when the talent entered the return parcel; its receipt is confirmed by itself some days later */
  express_at: number | null
  created_at: number
  updated_at: number
  /** how often the merchant has rejected the work */
  rejections: Auto<number>
  /** when the talent first handed in work: from then on only the platform ends the task against its result */
  handed_in_at: Auto<number | null>
  /** when the talent cancelled */
  cancelled_at: Auto<number | null>
}

/** A case the platform decides between the two sides of a task. */
export interface DisputesTable {
  id: Auto<number>
  task_id: number
  /** 'work': the talent disagrees with a rejection; 'return': the merchant has not had the goods back */
  kind: 'work' | 'return'
  opened_by: number
  /** the task's status when it was opened */
  from_status: number
  note: Auto<string>
  /** 0 waiting for the platform, 1 decided */
  status: Auto<number>
  /** '' until decided */
  decision: Auto<'' | 'talent' | 'merchant' | 'split'>
  talent_fen: Auto<number>
  merchant_fen: Auto<number>
  reason: Auto<string>
  created_at: number
  decided_at: Auto<number | null>
}

export interface TaskHistoryTable {
  id: Auto<number>
  task_id: number
  actor_id: number | null
  status: number
  note: Auto<string>
  /** pictures handed in with this step, joined by "," */
  imgs: Auto<string>
  created_at: number
}

export interface CommentsTable {
  id: Auto<number>
  task_id: number
  merchant_id: number
  talent_id: number
  score: number
  body: Auto<string>
  imgs: Auto<string>
  created_at: number
}

export interface TalentMarksTable {
  user_id: number
  talent_id: number
  created_at: number
}

export type OrderKind = 'recruit' | 'contact' | 'broker' | 'upgrade' | 'wall'

export interface OrdersTable {
  id: Auto<number>
  order_sn: string
  user_id: number
  kind: OrderKind
  /** the recruitment, talent, broker application or promotion the order pays for */
  ref_id: number | null
  amount: number
  /** 0 waiting, 1 paid, 2 closed */
  status: Auto<number>
  channel: Auto<'' | 'wechat' | 'wallet'>
  created_at: number
  paid_at: number | null
  paid_notice_id: Auto<string | null>
  paid_transaction_id: Auto<string | null>
  /** a waiting order's step with the provider: 0 answered, 1 being asked, 2 failed */
  ask_state: Auto<number>
  /** when the provider was last asked for it */
  asked_at: Auto<number | null>
  /** when the recovery job last asked the provider about it */
  checked_at: Auto<number | null>
}

export interface JobLeasesTable {
  name: string
  holder: Auto<string>
  expires_at: Auto<number>
  due_at: Auto<number>
}

export interface ContactPurchasesTable {
  user_id: number
  talent_id: number
  order_id: number
  created_at: number
}

export interface WalletsTable {
  user_id: number
  balance: Auto<number>
  /** requested withdrawals not yet paid out */
  frozen: Auto<number>
  income_total: Auto<number>
}

export type LedgerKind = 'commission' | 'broker_bonus' | 'recruit_payment' | 'refund' | 'withdrawal' | 'withdrawal_return'

export interface LedgerTable {
  id: Auto<number>
  user_id: number
  /** positive credit, negative debit */
  amount: number
  balance_after: number
  kind: LedgerKind
  task_id: number | null
  order_id: number | null
  withdrawal_id: number | null
  /** the recruitment a line belongs to when no task or order names it (a refund of unfilled places) */
  recruit_id: Auto<number | null>
  memo: Auto<string>
  created_at: number
}

export interface BrokerApplicationsTable {
  id: Auto<number>
  user_id: number
  level: number
  real_name: string
  mobile: string
  avatar: Auto<string>
  idcard: Auto<string>
  idcard_front: Auto<string>
  idcard_back: Auto<string>
  province_id: Auto<number>
  city_id: Auto<number>
  order_id: number | null
  /** 0 unpaid, 1 paid and active */
  status: Auto<number>
  created_at: number
  /** active once paid, reviewed after: 0 waiting, 1 confirmed, 2 revoked */
  review: Auto<number>
  review_reason: Auto<string>
}

export interface WallPromotionsTable {
  id: Auto<number>
  user_id: number
  cover: string
  order_id: number | null
  created_at: number
  /** 0 unpaid, 1 paid and waiting for review, 2 accepted, 3 refused */
  status: Auto<number>
  reason: Auto<string>
  shown_until: number | null
}

/** Operator settings: fees, rates and the activity poster. */
export interface SettingsTable {
  key: string
  value: string
}

/** Recent hits of one rate-limited key, shared by every instance. */
export interface RateLimitsTable {
  /** which limit: a name per limiter */
  bucket: string
  key: string
  /** JSON array of hit times, oldest first */
  hits: string
  /** when the newest hit leaves the window: the row can go */
  expires_at: number
}

/** The WeChat sandbox's one-time authorisation codes, first issued, then exchanged for the profile, then used by one sign-in. */
export interface SandboxWechatCodesTable {
  code_hash: string
  openid: string
  /** 0 issued, 1 exchanged for the profile */
  exchanged: Auto<number>
  expires_at: number
}

/** The SMS sandbox's outbox: the last code sent to a number, readable by development tools. */
export interface SandboxSmsTable {
  mobile: string
  code: string
  sent_at: number
}

export interface MoneyAccountsTable {
  key: string
  balance: Auto<number>
}

export interface MoneyTransfersTable {
  id: Auto<number>
  kind: string
  amount: number
  /** account keys: "wallet:3", "escrow:12", "fees", "clearing", "payouts" */
  debit: string
  credit: string
  memo: Auto<string>
  order_id: number | null
  task_id: number | null
  withdrawal_id: number | null
  recruit_id: number | null
  created_at: number
}

export interface MoneyEntriesTable {
  id: Auto<number>
  transfer_id: number
  account: string
  /** positive credit, negative debit */
  amount: number
  balance_after: number
}

export interface WithdrawRequestsTable {
  id: Auto<number>
  user_id: number
  amount: number
  /** 0 under review, 1 approved, 2 transferred, 3 refused and returned */
  status: Auto<number>
  apply_no: string
  reason: Auto<string>
  created_at: number
  decided_at: number | null
  /** the transfer of a withdrawal in status 2: 0 not asked, 1 asked of the provider, 2 arrived, 3 failed */
  payout_state: Auto<number>
  payout_asked_at: Auto<number | null>
  /** when the provider confirmed the money arrived */
  paid_at: Auto<number | null>
}

export interface TalentViewsTable {
  talent_id: number
  viewer_id: number
  /** the start of the China day, in ms */
  day: number
  created_at: number
}

export interface TaskSettlementsTable {
  task_id: number
  created_at: number
}

/** A write answered once per key: a repeat of the key gets `reply` again. */
export interface RequestKeysTable {
  id: Auto<number>
  user_id: number
  endpoint: string
  request_key: string
  /** the reply's data as JSON; null while the write runs */
  reply: string | null
  created_at: number
}

/** One message to one user about an event that concerns them. */
export interface MessagesTable {
  id: Auto<number>
  user_id: number
  /** the kind a user may choose to have pushed: task, recruit, review, money */
  kind: string
  /** the event it tells of, as the messages table names it */
  event: string
  title: string
  content: string
  /** the app route it opens, and that route's query as JSON */
  page: Auto<string>
  query: Auto<string>
  /** set for a reminder written at most once */
  once_key: string | null
  created_at: number
  read_at: number | null
}

/** A message's push, sent after the commit that wrote it. */
export interface PushOutboxTable {
  id: Auto<number>
  message_id: number
  /** 0 waiting, 1 sent, 2 given up */
  state: Auto<number>
  attempts: Auto<number>
  due_at: number
  error: Auto<string>
  sent_at: number | null
}

export interface PushMutedTable {
  user_id: number
  kind: string
}

/** The push sandbox's outbox: what a real provider would have delivered. */
export interface SandboxPushesTable {
  id: Auto<number>
  client_id: string
  title: string
  content: string
  payload: string
  sent_at: number
}

export interface Database {
  occupation_categories: OccupationCategoriesTable
  users: UsersTable
  wechat_accounts: WechatAccountsTable
  sessions: SessionsTable
  wechat_registrations: WechatRegistrationsTable
  sms_codes: SmsCodesTable
  styles: TagTable
  star_tags: TagTable
  talent_profiles: TalentProfilesTable
  talent_styles: TalentStylesTable
  talent_tags: TalentTagsTable
  albums: AlbumsTable
  merchant_certifications: MerchantCertificationsTable
  return_addresses: ReturnAddressesTable
  banners: BannersTable
  featured_talents: FeaturedTalentsTable
  recruit_types: RecruitTypesTable
  recruit_methods: RecruitMethodsTable
  recruitments: RecruitmentsTable
  recruitment_images: RecruitmentImagesTable
  couriers: CouriersTable
  tasks: TasksTable
  talent_views: TalentViewsTable
  task_history: TaskHistoryTable
  disputes: DisputesTable
  comments: CommentsTable
  likes: TalentMarksTable
  collections: TalentMarksTable
  orders: OrdersTable
  contact_purchases: ContactPurchasesTable
  wallets: WalletsTable
  ledger: LedgerTable
  broker_applications: BrokerApplicationsTable
  admin_accounts: AdminAccountsTable
  admin_sessions: AdminSessionsTable
  audit_log: AuditLogTable
  posters: PostersTable
  wall_promotions: WallPromotionsTable
  settings: SettingsTable
  rate_limits: RateLimitsTable
  sandbox_wechat_codes: SandboxWechatCodesTable
  sandbox_sms: SandboxSmsTable
  money_accounts: MoneyAccountsTable
  money_transfers: MoneyTransfersTable
  money_entries: MoneyEntriesTable
  withdraw_requests: WithdrawRequestsTable
  task_settlements: TaskSettlementsTable
  job_leases: JobLeasesTable
  feedback: FeedbackTable
  request_keys: RequestKeysTable
  messages: MessagesTable
  push_outbox: PushOutboxTable
  push_muted: PushMutedTable
  sandbox_pushes: SandboxPushesTable
}

export type Row<T extends keyof Database> = Selectable<Database[T]>
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
export type RowChange<T extends keyof Database> = Updateable<Database[T]>
