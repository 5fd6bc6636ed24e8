// Demo marketplace: accounts, talents with works, recruitments in several states, home-page content.
import type { Db } from './db'
import { picture } from './images'
import { storeObject } from './oss'
import { hashPassword } from './security'
import { SANDBOX_IDENTITIES } from './sandbox/state'

export const DEMO_PASSWORD = 'kelvra123'

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', role: '商家（已认证）', nick: '青柠服饰' },
  { mobile: '13800000002', role: '商家（未认证）', nick: '木子小铺' },
  { mobile: '13900000001', role: '达人（已认证，已绑定沙盒微信 林小夏）', nick: '林小夏' },
  { mobile: '13900000002', role: '达人（已认证）', nick: '苏沐' },
  { mobile: '13900000012', role: '达人（未认证，无作品）', nick: '新人小白' },
  { mobile: '13700000001', role: '达人兼初级经纪人（邀请码 KELVRA01）', nick: '陈经纪' },
] as const

const DAY = 24 * 3600 * 1000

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
  const jobs: [string, Promise<Buffer>][] = []
  const add = (key: string, p: Promise<Buffer>) => jobs.push([key, p])
  for (let i = 0; i < 16; i++) add(`images/seed/avatar-${i}.jpg`, picture(i, 300, 300, 'avatar'))
  for (let i = 0; i < 40; i++) add(`images/seed/work-${i}.jpg`, picture(i + 3, 600, 600 + (i % 3) * 200))
  for (let i = 0; i < 24; i++) add(`images/seed/product-${i}.jpg`, picture(i + 5, 640, 640))
  for (let i = 0; i < 3; i++) add(`images/seed/banner-${i}.jpg`, picture(i + 1, 750, 360, 'banner'))
  for (let i = 0; i < 8; i++) add(`images/seed/icon-${i}.jpg`, picture(i, 120, 120, 'icon'))
  for (let i = 0; i < 3; i++) add(`images/seed/wx-${i + 1}.jpg`, picture(i + 9, 132, 132, 'avatar'))
  add('images/seed/activity.jpg', picture(2, 600, 800, 'poster'))
  for (const [key, p] of jobs) await storeObject(dataDir, key, await p)
}

const oss = (key: string) => `oss:${key}`

/** Fills an empty, migrated database. */
export function seedDatabase(db: Db, now: number): void {
  const pwd = hashPassword(DEMO_PASSWORD)
  db.transaction(() => {
    const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)

    const categories = ['模特', '主播', '摄影师', '化妆师', '网红', '演员', '舞者']
    categories.forEach((name, i) => ins('INSERT INTO occupation_categories (id, name, icon, sort) VALUES (?, ?, ?, ?)', i + 1, name, oss(`images/seed/icon-${i}.jpg`), i))
    ;['甜美', '清新', '复古', '街头', '优雅', '运动'].forEach((t, i) => ins('INSERT INTO styles (id, tag_name, sort) VALUES (?, ?, ?)', i + 1, t, i))
    ;['新晋达人', '人气达人', '金牌达人', '明星同款'].forEach((t, i) => ins('INSERT INTO star_tags (id, tag_name, sort) VALUES (?, ?, ?)', i + 1, t, i))
    ;['买家秀', '直播', '短视频', '平面拍摄'].forEach((t, i) => ins('INSERT INTO recruit_types (id, title, imgurl, sort) VALUES (?, ?, ?, ?)', i + 1, t, oss(`images/seed/icon-${i + 4}.jpg`), i))
    ;['寄拍', '到店拍摄', '线上直播', '自由拍摄'].forEach((t, i) => ins('INSERT INTO recruit_methods (id, title, sort) VALUES (?, ?, ?)', i + 1, t, i))
    ;[['顺丰速运', 'SF'], ['中通快递', 'ZTO'], ['圆通速递', 'YTO'], ['韵达快递', 'YD'], ['申通快递', 'STO'], ['EMS', 'EMS']].forEach(([n, c], i) =>
      ins('INSERT INTO couriers (name, code, sort) VALUES (?, ?, ?)', n, c, i),
    )
    const settings: [string, string][] = [
      ['service_rate_percent', '20'],
      ['broker_fee', '19900'],
      ['upgrade_fee', '9900'],
      ['contact_fee', '990'],
      ['wall_fee', '1990'],
      ['withdraw_min', '1000'],
      ['activity_open', '1'],
      ['activity_img', oss('images/seed/activity.jpg')],
    ]
    for (const [k, v] of settings) ins('INSERT INTO settings (key, value) VALUES (?, ?)', k, v)

    const user = (mobile: string, role: 'DEALER' | 'CUSTOMER', nick: string, avatar: number, extra: Record<string, unknown> = {}) => {
      const cols = ['mobile', 'password_hash', 'role', 'nick', 'avatar', 'created_at', ...Object.keys(extra)]
      const id = ins(
        `INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        mobile, pwd, role, nick, oss(`images/seed/avatar-${avatar}.jpg`), now - 90 * DAY, ...Object.values(extra),
      )
      ins('INSERT INTO wallets (user_id) VALUES (?)', id)
      return id
    }

    const merchant = user('13800000001', 'DEALER', '青柠服饰', 12, { marking: '品牌主理人', tel: '0571-88886666', country: '中国', province_id: 330000, province_name: '浙江省', city_id: 330100, city_name: '杭州市' })
    ins('INSERT INTO merchant_certifications (user_id, idcard, idcard_front, idcard_back, certified_at) VALUES (?, ?, ?, ?, ?)', merchant, '330106199001010011', oss('images/seed/product-0.jpg'), oss('images/seed/product-1.jpg'), now - 80 * DAY)
    const address = ins(
      `INSERT INTO return_addresses (merchant_id, receiver, mobile, province_id, province_name, city_id, city_name, district_id, district_name, detail, is_default, created_at)
       VALUES (?, '王店长', '13800000001', 330000, '浙江省', 330100, '杭州市', 330106, '西湖区', '文三路 90 号 3 楼', 1, ?)`,
      merchant, now - 80 * DAY,
    )
    const merchant2 = user('13800000002', 'DEALER', '木子小铺', 13, { marking: '店主' })

    const broker = user('13700000001', 'CUSTOMER', '陈经纪', 14, { broker_level: 1, invite_code: 'KELVRA01', sex: 1, province_id: 330000, province_name: '浙江省', city_id: 330100, city_name: '杭州市' })
    ins('INSERT INTO talent_profiles (user_id, auth_status) VALUES (?, 2)', broker)

    let work = 0
    const talents: number[] = []
    TALENTS.forEach((t, i) => {
      const mobile = `139000000${String(i + 1).padStart(2, '0')}`
      const id = user(mobile, 'CUSTOMER', t.nick, i, {
        sex: t.sex, marking: categories[t.marking - 1], marking_id: t.marking, country: '中国', birthday: `${1996 + (i % 5)}年${(i % 12) + 1}月${(i % 27) + 1}日`,
        province_id: t.city[0], province_name: t.city[1], city_id: t.city[2], city_name: t.city[3], views: 500 - i * 37, referrer_id: i % 3 === 0 ? broker : null,
        account: `wx_${mobile.slice(-4)}`, tel: mobile,
      })
      ins(
        `INSERT INTO talent_profiles (user_id, height, weight, shoe_size, bust, waist, hips, hair_color, price_type, price, specialty, behalf, experience, auth_status, submitted_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
        id, t.height, t.sex === 2 ? 48 : 68, t.sex === 2 ? 37 : 42, t.sex === 2 ? 84 : 96, t.sex === 2 ? 62 : 78, t.sex === 2 ? 88 : 94,
        '黑色', t.price[0], t.price[1], '镜头感强，擅长服饰与美妆拍摄', '多个原创品牌季度画册', '三年电商拍摄经验', now - 60 * DAY, now - 59 * DAY,
      )
      for (const s of t.styles) ins('INSERT INTO talent_styles (user_id, style_id) VALUES (?, ?)', id, s)
      for (const g of t.tags) ins('INSERT INTO talent_tags (user_id, tag_id) VALUES (?, ?)', id, g)
      for (let k = 0; k < 3 + (i % 2); k++) ins('INSERT INTO albums (user_id, img, created_at) VALUES (?, ?, ?)', id, oss(`images/seed/work-${work++ % 40}.jpg`), now - (30 - k) * DAY)
      talents.push(id)
    })
    const newcomer = user('13900000012', 'CUSTOMER', '新人小白', 15, { sex: 2 })
    ins('INSERT INTO talent_profiles (user_id) VALUES (?)', newcomer)

    // sandbox WeChat users: the first belongs to the first talent, the others have no account yet
    SANDBOX_IDENTITIES.forEach((w, i) =>
      ins('INSERT INTO wechat_accounts (openid, unionid, nickname, avatar, gender, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        w.openId, w.unionId, w.nickName, oss(w.avatarKey), w.gender, i === 0 ? talents[0] : null, now - 30 * DAY),
    )

    ins('INSERT INTO banners (type, img, tran_url, target_id, sort) VALUES (1, ?, \'\', ?, 0)', oss('images/seed/banner-0.jpg'), talents[0])
    ins('INSERT INTO banners (type, img, tran_url, target_id, sort) VALUES (2, ?, ?, NULL, 1)', oss('images/seed/banner-1.jpg'), oss('images/seed/activity.jpg'))
    ins('INSERT INTO banners (type, img, tran_url, target_id, sort) VALUES (1, ?, \'\', ?, 2)', oss('images/seed/banner-2.jpg'), talents[2])
    for (let slot = 0; slot < 12; slot++) {
      const t = slot % talents.length
      ins('INSERT INTO featured_talents (slot, user_id, img, name, job) VALUES (?, ?, ?, ?, ?)', slot, talents[t], oss(`images/seed/work-${(slot * 3) % 40}.jpg`), TALENTS[t].nick, categories[TALENTS[t].marking - 1])
    }

    const recruits: { title: string; type: number; method: number; sex: number; price: number; num: number; status: number; age: number; sendback?: boolean; reason?: string; by?: number; heights?: [number, number] }[] = [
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
      { title: '木子小铺手作耳环', type: 1, method: 1, sex: 2, price: 2000, num: 3, status: 0, age: 0, by: merchant2 },
    ]
    const ids: number[] = []
    let product = 0
    for (const r of recruits) {
      const created = now - r.age * DAY - 3600 * 1000
      const published = r.status === 2 || r.status === 5 ? created + 1800 * 1000 : null
      const total = Math.round((r.price * r.num * 120) / 100)
      const id = ins(
        `INSERT INTO recruitments (merchant_id, type_id, method_id, title, sex, min_height, max_height, price, num, description, end_time, is_sendback, address_id, need_notify, status, reason, total, created_at, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        r.by ?? merchant, r.type, r.method, r.title, r.sex, r.heights?.[0] ?? 0, r.heights?.[1] ?? 0, r.price, r.num,
        `${r.title}，需要镜头感好、能按要求完成拍摄的达人。\n拍摄要求：\n  1. 自然光，背景干净；\n  2. 至少 6 张精修图。`,
        r.status === 5 ? created + 20 * DAY : now + (20 - r.age) * DAY, r.sendback ? 1 : 0, r.sendback ? address : null, r.status, r.reason ?? '', total, created, published,
      )
      for (let k = 0; k < 3; k++) ins('INSERT INTO recruitment_images (recruitment_id, img, sort) VALUES (?, ?, ?)', id, oss(`images/seed/product-${product++ % 24}.jpg`), k)
      const sn = `KV${String(id).padStart(8, '0')}`
      ins('INSERT INTO orders (order_sn, user_id, kind, ref_id, amount, status, channel, created_at, paid_at) VALUES (?, ?, \'recruit\', ?, ?, ?, ?, ?, ?)',
        sn, r.by ?? merchant, id, total, r.status === 0 ? 0 : 1, r.status === 0 ? '' : 'wechat', created, r.status === 0 ? null : created + 600 * 1000)
      ids.push(id)
    }

    const task = (recruit: number, talent: number, status: number, age: number) => {
      const at = now - age * DAY
      const t = ins(
        `INSERT INTO tasks (recruitment_id, talent_id, status, receiver_name, receiver_mobile, province_id, province_name, city_id, city_name, district_id, district_name, detail, remark, created_at, updated_at)
         VALUES (?, ?, ?, ?, '13900000000', 330000, '浙江省', 330100, '杭州市', 330106, '西湖区', '古墩路 88 号', '', ?, ?)`,
        recruit, talent, status, TALENTS[talents.indexOf(talent)]?.nick ?? '达人', at, at,
      )
      ins('INSERT INTO task_history (task_id, actor_id, status, note, created_at) VALUES (?, ?, 0, \'报名\', ?)', t, talent, at)
      if (status !== 0) ins('INSERT INTO task_history (task_id, actor_id, status, note, created_at) VALUES (?, ?, ?, \'\', ?)', t, merchant, status, at + 3600 * 1000)
    }
    // the one-place jewellery shoot is taken; the dress shoot has registrations in several states
    task(ids[5], talents[1], 2, 5)
    task(ids[0], talents[0], 0, 1)
    task(ids[0], talents[3], 2, 1)
    task(ids[0], talents[5], 1, 1)
    task(ids[2], talents[1], 3, 2)
    task(ids[15], talents[0], 5, 30)
  })()
}
