// Demo marketplace: accounts, talents with works, recruitments in several states, home-page content.
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { alignIdCounters, type Tx } from './db/dialect'
import type { NewRow } from './db/schema'
import { picture } from './images'
import { storeObject } from './oss'
import { hashPassword } from './security'
import { SANDBOX_IDENTITIES } from './sandbox/state'
import { seedTasks, settleSeededTasks } from './seed/tasks'
import { seedMoney } from './seed/money'
import { seedTalentMarks } from './seed/talents'

/**
 * Every seeded account signs in with this one password.
 */
export const DEMO_PASSWORD = 'kelvra123'

/**
 * Milliseconds, the unit of the now that seedDatabase receives.
 */
const DAY = 24 * 3600 * 1000

/**
 * The position of a row decides its id, mobile and avatar, and SEED picks rows by position, so
 * reordering changes who the named talents are. marking, styles and tags are ids counted from 1:
 * marking 1 is CATEGORIES[0]. price is a label with an amount, city the province id and name, then
 * the city id and name. With eleven rows the mobiles end in 01 to 11; a twelfth row would take
 * 13900000012, which the newcomer holds.
 */
const TALENTS: { nick: string; sex: 1 | 2; marking: number; height: number; styles: number[]; tags: number[]; price: [string, number]; city: [number, string, number, string] }[] = [
  { nick: '林小夏', sex: 2, marking: 1, height: 168, styles: [1, 2], tags: [2], price: ['单件', 8000], city: [330000, '浙江省', 330100, '杭州市'] },
  { nick: '苏沐', sex: 2, marking: 2, height: 165, styles: [2, 5], tags: [1], price: ['每小时', 30000], city: [310000, '上海市', 310100, '上海市'] },
  { nick: '周一鸣', sex: 1, marking: 1, height: 182, styles: [4, 6], tags: [2, 3], price: ['单件', 12000], city: [110000, '北京市', 110100, '北京市'] },
  { nick: '唐果', sex: 2, marking: 5, height: 162, styles: [1], tags: [1], price: ['全包费', 150000], city: [440000, '广东省', 440300, '深圳市'] },
  { nick: '沈星河', sex: 1, marking: 3, height: 178, styles: [3], tags: [3], price: ['私聊', 0], city: [510000, '四川省', 510100, '成都市'] },
  { nick: '白露', sex: 2, marking: 4, height: 170, styles: [5, 2], tags: [4], price: ['单件', 9900], city: [320000, '江苏省', 320100, '南京市'] },
  { nick: '顾北', sex: 1, marking: 6, height: 185, styles: [6, 4], tags: [2], price: ['每小时', 50000], city: [420000, '湖北省', 420100, '武汉市'] },
  { nick: '程小柚', sex: 2, marking: 1, height: 166, styles: [1, 3], tags: [1, 2], price: ['单件', 6800], city: [330000, '浙江省', 330100, '杭州市'] },
  { nick: '许安然', sex: 2, marking: 2, height: 164, styles: [2], tags: [3], price: ['', 0], city: [350000, '福建省', 350200, '厦门市'] },
  { nick: '叶子', sex: 2, marking: 7, height: 171, styles: [5], tags: [2], price: ['全包费', 88000], city: [430000, '湖南省', 430100, '长沙市'] },
  { nick: '陆远', sex: 1, marking: 5, height: 176, styles: [4], tags: [1], price: ['单件', 7500], city: [500000, '重庆市', 500100, '重庆市'] },
]

export async function seedImages(dataDir: string): Promise<void> {
  // Each picture starts rendering when it is added, as the promise is created there; the loop at
  // the end then stores them one after another. The counts below must cover the numbers that
  // seedDatabase writes into its image keys.
  const jobs: [string, Promise<Buffer>][] = []
  const add = (key: string, p: Promise<Buffer>) => jobs.push([key, p])
  // Talents use avatars 0 to 10 by position; 12 to 15 go to the two merchants, the broker and the
  // newcomer.
  for (let i = 0; i < 16; i++) add(`images/seed/avatar-${i}.jpg`, picture(i, 300, 300, 'avatar'))
  // Heights cycle through 600, 800 and 1000, so the works differ in shape. The 40 is repeated as
  // the modulus wherever seedDatabase picks a work picture.
  for (let i = 0; i < 40; i++) add(`images/seed/work-${i}.jpg`, picture(i + 3, 600, 600 + (i % 3) * 200))
  for (let i = 0; i < 24; i++) add(`images/seed/product-${i}.jpg`, picture(i + 5, 640, 640))
  for (let i = 0; i < 3; i++) add(`images/seed/banner-${i}.jpg`, picture(i + 1, 750, 360, 'banner'))
  // Categories take icons 0 to 6 and recruitment types 4 to 7, so eight are enough and three are
  // shared.
  for (let i = 0; i < 8; i++) add(`images/seed/icon-${i}.jpg`, picture(i, 120, 120, 'icon'))
  for (let i = 0; i < 3; i++) add(`images/seed/wx-${i + 1}.jpg`, picture(i + 9, 132, 132, 'avatar'))
  add('images/seed/activity.jpg', picture(2, 600, 800, 'poster'))
  for (const [key, p] of jobs) await storeObject(dataDir, key, await p)
}

/** The pictures, unless an earlier start made them. */
export async function seedImagesIfMissing(dataDir: string): Promise<void> {
  if (!existsSync(join(dataDir, 'oss', 'images', 'seed', 'activity.jpg'))) await seedImages(dataDir)
}

/**
 * Rows hold the key with this prefix, while seedImages stores the object under the bare key.
 */
const oss = (key: string) => `oss:${key}`

const CATEGORIES = ['模特', '主播', '摄影师', '化妆师', '网红', '演员', '舞者']
const STYLES = ['甜美', '清新', '复古', '街头', '优雅', '运动']
const STAR_TAGS = ['新晋达人', '人气达人', '金牌达人', '明星同款']
const RECRUIT_TYPES = ['买家秀', '直播', '短视频', '平面拍摄']
const RECRUIT_METHODS = ['寄拍', '到店拍摄', '线上直播', '自由拍摄']
const COURIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZTO'],
  ['圆通速递', 'YTO'],
  ['韵达快递', 'YD'],
  ['申通快递', 'STO'],
  ['EMS', 'EMS'],
]

/**
 * The ids are fixed in advance because SEED names its records without asking the database. The two
 * merchants and the broker take 1 to 3, directly below the talents.
 */
const MERCHANT_ID = 1
const MERCHANT2_ID = 2
const BROKER_ID = 3
/** the talents of TALENTS take the ids from here on, in their order */
const FIRST_TALENT_ID = 4
/**
 * The first id after the talents: 4 + 11 = 15. It moves when a talent is added.
 */
const NEWCOMER_ID = FIRST_TALENT_ID + TALENTS.length

/**
 * Index 0 gives 13900000001 and index 10 gives 13900000011. Two digits keep the number at eleven
 * digits up to index 98.
 */
const talentMobile = (i: number) => `139000000${String(i + 1).padStart(2, '0')}`
/**
 * SEED and seedDatabase both build a talent's id and mobile here, so the named record and the
 * inserted row cannot drift apart.
 */
const talentRecord = (i: number) => ({ id: FIRST_TALENT_ID + i, mobile: talentMobile(i), nick: TALENTS[i].nick })

interface SeedRecruit {
  title: string
  type: number
  method: number
  sex: number
  price: number
  num: number
  status: number
  age: number
  sendback?: boolean
  reason?: string
  byOther?: boolean
  heights?: [number, number]
}

/** Recruitments, in id order from 1. */
const RECRUITS: SeedRecruit[] = [
  { title: '春季连衣裙买家秀', type: 1, method: 1, sex: 2, price: 5000, num: 5, status: 2, age: 1, sendback: true },
  { title: '男士休闲衬衫平面拍摄', type: 4, method: 2, sex: 1, price: 12000, num: 2, status: 2, age: 2, heights: [180, 0] },
  { title: '美妆新品直播试用', type: 2, method: 3, sex: 0, price: 30000, num: 3, status: 2, age: 3 },
  { title: '运动鞋街拍短视频', type: 3, method: 4, sex: 0, price: 8000, num: 4, status: 2, age: 4, sendback: true },
  { title: '亲子装居家买家秀', type: 1, method: 1, sex: 0, price: 4000, num: 6, status: 2, age: 5 },
  { title: '复古首饰平面拍摄', type: 4, method: 1, sex: 2, price: 6000, num: 1, status: 2, age: 6 },
  { title: '防晒霜户外短视频', type: 3, method: 4, sex: 0, price: 7000, num: 3, status: 2, age: 7 },
  { title: '家居香薰买家秀', type: 1, method: 1, sex: 0, price: 3500, num: 8, status: 2, age: 8 },
  { title: '冬季羽绒服直播', type: 2, method: 3, sex: 0, price: 25000, num: 2, status: 2, age: 9 },
  { title: '手机壳创意拍摄', type: 4, method: 4, sex: 0, price: 3000, num: 10, status: 2, age: 10 },
  { title: '瑜伽服动态短视频', type: 3, method: 2, sex: 2, price: 9000, num: 2, status: 2, age: 11 },
  { title: '帆布包日常买家秀', type: 1, method: 1, sex: 0, price: 2500, num: 5, status: 2, age: 12 },
  { title: '夏季T恤买家秀（待支付）', type: 1, method: 1, sex: 0, price: 3000, num: 3, status: 0, age: 0 },
  { title: '真丝睡衣平面拍摄（审核中）', type: 4, method: 2, sex: 2, price: 15000, num: 2, status: 1, age: 0 },
  { title: '电子烟推广（审核不通过）', type: 3, method: 4, sex: 0, price: 5000, num: 2, status: 3, age: 3, reason: '推广内容不符合平台规范' },
  { title: '秋季毛衣买家秀（已结束）', type: 1, method: 1, sex: 0, price: 4500, num: 2, status: 5, age: 40 },
  { title: '木子小铺手作耳环', type: 1, method: 1, sex: 2, price: 2000, num: 3, status: 0, age: 0, byOther: true },
]
/**
 * Turns a position in RECRUITS into its record: index 5 is id 6. SEED and TASKS count from 0, the
 * database from 1.
 */
const recruitRecord = (i: number) => ({ id: i + 1, title: RECRUITS[i].title })

/** Registrations: recruitment index, talent index, task status, days ago. */
const TASKS: [number, number, number, number][] = [
  // the one-place jewellery shoot is taken
  [5, 1, 2, 5],
  // the dress shoot has registrations in several states
  [0, 0, 0, 1],
  [0, 3, 2, 1],
  [0, 5, 1, 1],
  [2, 1, 3, 2],
  [15, 0, 5, 30],
  // two of the three places of the sunscreen shoot are taken
  [6, 4, 2, 3],
  [6, 6, 2, 2],
]

/** Named demo records, so that tests and tools say which record they mean instead of a number. */
export const SEED = {
  password: DEMO_PASSWORD,
  merchant: {
    /** 青柠服饰: certified, publishes every recruitment but one */
    certified: { id: MERCHANT_ID, mobile: '13800000001', nick: '青柠服饰' },
    /** 木子小铺: not certified, one unpaid recruitment */
    uncertified: { id: MERCHANT2_ID, mobile: '13800000002', nick: '木子小铺' },
  },
  broker: {
    /** 陈经纪: a talent who is a junior broker; a third of the talents came through the invitation */
    junior: { id: BROKER_ID, mobile: '13700000001', nick: '陈经纪', inviteCode: 'KELVRA01' },
  },
  talent: {
    /** 林小夏: bound to the sandbox WeChat user 林小夏, registered for the dress shoot, done on the ended one */
    certified: talentRecord(0),
    /** 苏沐: holds the one place of the jewellery shoot and awaits review on the beauty live stream */
    hired: talentRecord(1),
    /** 周一鸣: a man of 182 cm, registered nowhere */
    male: talentRecord(2),
    /** 陆远: a man of 176 cm, below the shirt shoot's 180 */
    short: talentRecord(10),
    /** certified women registered for none of the recruitments but the task seed's own */
    free: [talentRecord(7), talentRecord(8), talentRecord(9)],
    /** 新人小白: no certification, no works */
    uncertified: { id: NEWCOMER_ID, mobile: '13900000012', nick: '新人小白' },
  },
  /** every certified talent with works, by mobile 13900000001 onwards */
  talents: TALENTS.map((_, i) => talentRecord(i)),
  recruit: {
    /** running, women only, four of five places left (one hired, one registered), the newest in the hall */
    womenOnly: recruitRecord(0),
    /** running, men of 180 cm and more */
    tallMen: recruitRecord(1),
    /** running, anyone, two of three places left */
    open: recruitRecord(2),
    /** running, its one place taken */
    full: recruitRecord(5),
    /** running, anyone, one of three places left */
    lastPlace: recruitRecord(6),
    /** running, anyone, the goods go back, no registration yet */
    withReturn: recruitRecord(3),
    /** not paid yet */
    unpaid: recruitRecord(12),
    /** paid, waiting for the platform's review */
    underReview: recruitRecord(13),
    /** refused by the review, with a reason */
    refused: recruitRecord(14),
    /** ended, with a done registration */
    ended: recruitRecord(15),
  },
  wechat: {
    /** bound to SEED.talent.certified */
    bound: SANDBOX_IDENTITIES[0].openId,
    /** no account yet: signing in leads to registration */
    unbound: SANDBOX_IDENTITIES.slice(1).map((w) => w.openId),
  },
} as const

/** The accounts `npm start` prints. */
export const DEMO_ACCOUNTS = [
  { ...SEED.merchant.certified, role: '商家（已认证）' },
  { ...SEED.merchant.uncertified, role: '商家（未认证）' },
  { ...SEED.talent.certified, role: '达人（已认证，已绑定沙盒微信 林小夏）' },
  { ...SEED.talent.hired, role: '达人（已认证）' },
  { ...SEED.talent.uncertified, role: '达人（未认证，无作品）' },
  { ...SEED.broker.junior, role: `达人兼初级经纪人（邀请码 ${SEED.broker.junior.inviteCode}）` },
]

/** The demo accounts' password as stored: hashed before the seeding transaction opens. */
export const demoPasswordHash = (): Promise<string> => hashPassword(DEMO_PASSWORD)

/**
 * Fills an empty, migrated database inside the caller's transaction: the catalogues, and the demo
 * marketplace when given the demo password's hash (from `demoPasswordHash`).
 */
export async function seedDatabase(trx: Tx, now: number, demoPwd: string | null): Promise<void> {
  await seedCatalogue(trx)
  if (demoPwd !== null) await seedDemo(trx, now, demoPwd)
}

/** What every service needs to run: the catalogues the forms pick from and the fees. No account, no money. */
async function seedCatalogue(trx: Tx): Promise<void> {
  const byIndex = (names: string[]) => names.map((name, i) => ({ id: i + 1, name, sort: i }))

  await trx
    .insertInto('occupation_categories')
    .values(byIndex(CATEGORIES).map((c, i) => ({ ...c, icon: oss(`images/seed/icon-${i}.jpg`) })))
    .execute()
  await trx
    .insertInto('styles')
    .values(byIndex(STYLES).map(({ name, ...c }) => ({ ...c, tag_name: name })))
    .execute()
  await trx
    .insertInto('star_tags')
    .values(byIndex(STAR_TAGS).map(({ name, ...c }) => ({ ...c, tag_name: name })))
    .execute()
  await trx
    .insertInto('recruit_types')
    .values(byIndex(RECRUIT_TYPES).map(({ name, ...c }, i) => ({ ...c, title: name, imgurl: oss(`images/seed/icon-${i + 4}.jpg`) })))
    .execute()
  await trx
    .insertInto('recruit_methods')
    .values(byIndex(RECRUIT_METHODS).map(({ name, ...c }) => ({ ...c, title: name })))
    .execute()
  await trx
    .insertInto('couriers')
    .values(COURIERS.map(([name, code], sort) => ({ name, code, sort })))
    .execute()
  const settings: [string, string][] = [
    ['service_rate_percent', '20'],
    ['broker_fee', '19900'],
    ['upgrade_fee', '8800'],
    ['contact_fee', '1800'],
    ['contact_share_percent', '0'],
    // withdrawals are paid out by the provider's transfers only once the operator turns them on
    ['payout_by_transfer', '0'],
    ['wall_fee', '1990'],
    ['withdraw_min', '2000'],
    ['withdraw_max', '500000'],
    // the task timers: an unreviewed delivery is accepted after these hours, a returned parcel received after these days
    ['review_auto_accept_hours', '72'],
    ['return_auto_confirm_days', '7'],
    ['activity_open', '1'],
    ['activity_img', oss('images/seed/activity.jpg')],
    // a demo operator: a production service has the real one's entered by the operator
    ['service_operator', '示例运营有限公司'],
    ['service_phone', '400-000-0000'],
    ['service_email', 'service@example.com'],
    ['service_hours', '工作日 9:00-18:00'],
    ['documents_effective_date', '2026年12月1日'],
  ]
  await trx
    .insertInto('settings')
    .values(settings.map(([key, value]) => ({ key, value })))
    .execute()
}

async function seedDemo(trx: Tx, now: number, pwd: string): Promise<void> {
  // the payment provider remembers every number it saw, across resets of this database too
  const seeding = randomBytes(4).toString('hex')
  const user = async (fields: Omit<NewRow<'users'>, 'password_hash' | 'created_at' | 'avatar'> & { id: number }, avatar: number) => {
    await trx
      .insertInto('users')
      .values({ ...fields, password_hash: pwd, avatar: oss(`images/seed/avatar-${avatar}.jpg`), created_at: now - 90 * DAY })
      .execute()
    await trx.insertInto('wallets').values({ user_id: fields.id }).execute()
  }
  const { certified: merchant, uncertified: merchant2 } = SEED.merchant
  await user({ ...merchant, role: 'DEALER', marking: '品牌主理人', tel: merchant.mobile, country: '中国', province_id: 330000, province_name: '浙江省', city_id: 330100, city_name: '杭州市' }, 12)
  await trx
    .insertInto('merchant_certifications')
    .values({ user_id: merchant.id, idcard: '330106199001010011', idcard_front: oss('images/seed/product-0.jpg'), idcard_back: oss('images/seed/product-1.jpg'), certified_at: now - 80 * DAY, review: 1 })
    .execute()
  const address = await trx
    .insertInto('return_addresses')
    .values({
      merchant_id: merchant.id,
      receiver: '王店长',
      mobile: merchant.mobile,
      province_id: 330000,
      province_name: '浙江省',
      city_id: 330100,
      city_name: '杭州市',
      district_id: 330106,
      district_name: '西湖区',
      detail: '文三路 90 号 3 楼',
      is_default: 1,
      created_at: now - 80 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await user({ ...merchant2, role: 'DEALER', marking: '店主' }, 13)

  const { inviteCode, ...broker } = SEED.broker.junior
  await user({ ...broker, role: 'CUSTOMER', broker_level: 1, invite_code: inviteCode, sex: 1, province_id: 330000, province_name: '浙江省', city_id: 330100, city_name: '杭州市' }, 14)
  await trx.insertInto('talent_profiles').values({ user_id: broker.id, auth_status: 2 }).execute()

  let work = 0
  for (const [i, t] of TALENTS.entries()) {
    const { id, mobile } = talentRecord(i)
    await user(
      {
        id,
        mobile,
        nick: t.nick,
        role: 'CUSTOMER',
        sex: t.sex,
        marking: CATEGORIES[t.marking - 1],
        marking_id: t.marking,
        country: '中国',
        birthday: `${1996 + (i % 5)}年${(i % 12) + 1}月${(i % 27) + 1}日`,
        province_id: t.city[0],
        province_name: t.city[1],
        city_id: t.city[2],
        city_name: t.city[3],
        views: 500 - i * 37,
        referrer_id: i % 3 === 0 ? broker.id : null,
        account: `wx_${mobile.slice(-4)}`,
        tel: mobile,
      },
      i,
    )
    const female = t.sex === 2
    await trx
      .insertInto('talent_profiles')
      .values({
        user_id: id,
        height: t.height,
        weight: female ? 48 : 68,
        shoe_size: female ? 37 : 42,
        bust: female ? 84 : 96,
        waist: female ? 62 : 78,
        hips: female ? 88 : 94,
        hair_color: '黑色',
        price_type: t.price[0],
        price: t.price[1],
        specialty: '镜头感强，擅长服饰与美妆拍摄',
        behalf: '多个原创品牌季度画册',
        experience: '三年电商拍摄经验',
        auth_status: 2,
        submitted_at: now - 60 * DAY,
        reviewed_at: now - 59 * DAY,
      })
      .execute()
    await trx
      .insertInto('talent_styles')
      .values(t.styles.map((style_id) => ({ user_id: id, style_id })))
      .execute()
    await trx
      .insertInto('talent_tags')
      .values(t.tags.map((tag_id) => ({ user_id: id, tag_id })))
      .execute()
    const works = Array.from({ length: 3 + (i % 2) }, (_, k) => ({ user_id: id, img: oss(`images/seed/work-${work++ % 40}.jpg`), created_at: now - (30 - k) * DAY, review: 1 }))
    await trx.insertInto('albums').values(works).execute()
  }
  const newcomer = SEED.talent.uncertified
  await user({ ...newcomer, role: 'CUSTOMER', sex: 2 }, 15)
  await trx.insertInto('talent_profiles').values({ user_id: newcomer.id }).execute()

  // sandbox WeChat users: the first belongs to the first talent, the others have no account yet
  await trx
    .insertInto('wechat_accounts')
    .values(SANDBOX_IDENTITIES.map((w, i) => ({ openid: w.openId, unionid: w.unionId, nickname: w.nickName, avatar: oss(w.avatarKey), gender: w.gender, user_id: i === 0 ? SEED.talent.certified.id : null, created_at: now - 30 * DAY })))
    .execute()

  await trx
    .insertInto('banners')
    .values([
      { type: 1, img: oss('images/seed/banner-0.jpg'), tran_url: '', target_id: talentRecord(0).id, sort: 0 },
      { type: 2, img: oss('images/seed/banner-1.jpg'), tran_url: oss('images/seed/activity.jpg'), target_id: null, sort: 1 },
      { type: 1, img: oss('images/seed/banner-2.jpg'), tran_url: '', target_id: talentRecord(2).id, sort: 2 },
    ])
    .execute()
  await trx
    .insertInto('featured_talents')
    .values(
      Array.from({ length: 12 }, (_, slot) => {
        const t = slot % TALENTS.length
        return { slot, user_id: talentRecord(t).id, img: oss(`images/seed/work-${(slot * 3) % 40}.jpg`), name: TALENTS[t].nick, job: CATEGORIES[TALENTS[t].marking - 1] }
      }),
    )
    .execute()

  let product = 0
  for (const [i, r] of RECRUITS.entries()) {
    const { id } = recruitRecord(i)
    const owner = r.byOther ? merchant2.id : merchant.id
    const created = now - r.age * DAY - 3600 * 1000
    const published = r.status === 2 || r.status === 5 ? created + 1800 * 1000 : null
    const total = Math.round((r.price * r.num * 120) / 100)
    await trx
      .insertInto('recruitments')
      .values({
        id,
        merchant_id: owner,
        type_id: r.type,
        method_id: r.method,
        title: r.title,
        sex: r.sex,
        min_height: r.heights?.[0] ?? 0,
        max_height: r.heights?.[1] ?? 0,
        price: r.price,
        num: r.num,
        description: `${r.title}，需要镜头感好、能按要求完成拍摄的达人。\n拍摄要求：\n  1. 自然光，背景干净；\n  2. 至少 6 张精修图。`,
        end_time: r.status === 5 ? created + 20 * DAY : now + (20 - r.age) * DAY,
        is_sendback: r.sendback ? 1 : 0,
        address_id: r.sendback ? address.id : null,
        status: r.status,
        reason: r.reason ?? '',
        total,
        created_at: created,
        published_at: published,
      })
      .execute()
    await trx
      .insertInto('recruitment_images')
      .values([0, 1, 2].map((sort) => ({ recruitment_id: id, img: oss(`images/seed/product-${product++ % 24}.jpg`), sort })))
      .execute()
    const paid = r.status !== 0
    await trx
      .insertInto('orders')
      .values({
        order_sn: `KV${String(id).padStart(8, '0')}${seeding}`,
        user_id: owner,
        kind: 'recruit',
        ref_id: id,
        amount: total,
        status: paid ? 1 : 0,
        channel: paid ? 'wechat' : '',
        created_at: created,
        paid_at: paid ? created + 600 * 1000 : null,
      })
      .execute()
  }

  for (const [recruit, talent, status, age] of TASKS) {
    const at = now - age * DAY
    const task = await trx
      .insertInto('tasks')
      .values({
        recruitment_id: recruitRecord(recruit).id,
        talent_id: talentRecord(talent).id,
        status,
        receiver_name: TALENTS[talent].nick,
        receiver_mobile: '13900000000',
        province_id: 330000,
        province_name: '浙江省',
        city_id: 330100,
        city_name: '杭州市',
        district_id: 330106,
        district_name: '西湖区',
        detail: '古墩路 88 号',
        remark: '',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('task_history')
      .values({ task_id: task.id, actor_id: talentRecord(talent).id, status: 0, note: '报名', created_at: at })
      .execute()
    if (status !== 0)
      await trx
        .insertInto('task_history')
        .values({ task_id: task.id, actor_id: merchant.id, status, note: '', created_at: at + 3600 * 1000 })
        .execute()
  }
  // the ids above were given, not generated: new rows must number on from them
  await alignIdCounters(trx)
  await seedTasks(trx, now, merchant.id, address.id)
  await seedMoney(trx, now)
  await settleSeededTasks(trx, now)
  await seedTalentMarks(trx, SEED, now)
}
