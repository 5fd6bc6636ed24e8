// The personal centre's summary, the talent record with its certification, the merchant's data and
// certification, and the works album. Every endpoint reads and writes the caller's own records only.
import { readNickname } from '../nicknames'
import type { AlbumEntry, CustomerInfo, ProfileSummary, TagChoice, TalentRecord, TaskCounts } from '../../protocol/api/profiles'
import { Refusal } from '../context'
import type { Ctx, EndpointTable } from '../endpoint'
import type { SessionUser } from '../session'
import type { Db } from '../db/dialect'
import { yuan } from '../format'
import { isRegionChain, regionName } from '../regions'
import { statusesForFilter } from '../domain/taskStatus'
import { AUTH_STATUS } from '../domain/certification'
import { ALBUM_LIMIT } from '../../protocol/rules'

/**
 * countryField accepts these words or '' and stores the word itself, so after renaming an entry a
 * save that sends the old word is refused.
 */
export const NATIONS = ['中国', '俄罗斯', '韩国', '美国', '日本', '泰国', '英国', '其他']
export const HAIR_COLOURS = ['褐色', '黑色', '金色', '棕色', '栗色', '灰色', '浅褐色', '红色', '其他']
/**
 * The wording is stored in price_type. A type that needs an amount must also stand in
 * PRICED_TYPES, or its price is saved as 0.
 */
export const PRICE_TYPES = ['私聊', '单件', '每小时', '全包费']
/**
 * '私聊' is missing on purpose of the rule below: it is agreed privately, so no amount is read for
 * it.
 */
const PRICED_TYPES = new Set(['单件', '每小时', '全包费'])
/**
 * In the order bust, waist, hips. measure sends these words for a missing value and
 * certificationColumns takes them back as 0, each matched by its position, so both directions
 * depend on this order and wording.
 */
const MEASURE_PLACEHOLDERS = ['请选择胸围', '请选择腰围', '请选择臀围'] as const
/**
 * Both bounds are inclusive and serve twice: when a measurement is saved and when a stored one is
 * shown.
 */
const MEASURE_MIN = 45
const MEASURE_MAX = 179
/** yuan; a commission beyond this is a typing error */
const PRICE_MAX_YUAN = 1_000_000

/**
 * Both ends are included, hence the + 1: range(33, 46, 'eu') gives 14 entries from '33eu' to
 * '46eu'.
 */
const range = (from: number, to: number, unit: string) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}${unit}`)
/**
 * These three lists go out as the choices in queryCustomerInfo and are what listed checks a save
 * against, so a value offered is a value accepted.
 */
export const HEIGHTS = range(140, 200, 'cm')
export const WEIGHTS = range(35, 100, 'kg')
export const SHOE_SIZES = range(33, 46, 'eu')

/**
 * Returns the session's user once the role fits, so a handler gets the caller and the check in one
 * step.
 */
async function asRole(ctx: Ctx, role: 'CUSTOMER' | 'DEALER'): Promise<SessionUser> {
  const v = await ctx.session()
  if (v.role !== role) throw new Refusal(role === 'CUSTOMER' ? '仅达人可以操作' : '仅商家可以操作')
  return v
}

/**
 * Gives the number of works for two rules: saveCustomerInfo wants at least one, uploadAlbums stops
 * at ALBUM_LIMIT.
 */
const albumCount = async (db: Db, userId: number) =>
  Number(
    (
      await db
        .selectFrom('albums')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.n ?? 0,
  )

async function getProfile(ctx: Ctx<'user.getProfile'>): Promise<ProfileSummary> {
  const v = await ctx.session()
  const u = await ctx.db.selectFrom('users').select(['id', 'role', 'nick', 'avatar', 'grade', 'broker_level']).where('id', '=', v.id).executeTakeFirstOrThrow()
  // Certification here is the talent's. Other roles get a fixed 0 and '' without a query on
  // talent_profiles.
  const review = u.role === 'CUSTOMER' ? await certificationReview(ctx.db, u.id) : { auth_status: 0, auth_reason: '' }
  // A grade of 0 goes out as '' and a higher one as text, so 3 becomes '3'.
  return { uid: u.id, role: u.role, nick: u.nick, avatar: ctx.media(u.avatar), grade: u.grade > 0 ? String(u.grade) : '', isDaiLi: u.broker_level, ...review }
}

/** Where the talent's certification stands, with the platform's reason only on a refusal. */
async function certificationReview(db: Db, userId: number): Promise<{ auth_status: number; auth_reason: string }> {
  const tp = await db.selectFrom('talent_profiles').select(['auth_status', 'auth_reason']).where('user_id', '=', userId).executeTakeFirst()
  // No profile row means certification was not asked for yet, the same as a stored none.
  const status = tp?.auth_status ?? AUTH_STATUS.none
  return { auth_status: status, auth_reason: status === AUTH_STATUS.refused ? (tp?.auth_reason ?? '') : '' }
}

async function getTaskNum(ctx: Ctx<'user.getTaskNum'>): Promise<TaskCounts> {
  const v = await ctx.session()
  // The filter numbers are turned into statuses by the domain's own table, so no status codes are
  // repeated here.
  const count = async (filter: number) => {
    const statuses = statusesForFilter('user.myTasks', filter) ?? []
    const row = await ctx.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('talent_id', '=', v.id)
      .where('status', 'in', [...statuses])
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  // the same statuses as the task list's tabs the badges open
  return { jin_xing_zhong: await count(2), dai_shen_he: await count(3) }
}

async function chosenTags(ctx: Ctx, userId: number, table: 'star_tags' | 'styles'): Promise<TagChoice[]> {
  const link = table === 'star_tags' ? 'talent_tags' : 'talent_styles'
  const column = table === 'star_tags' ? 'tag_id' : 'style_id'
  // The full list in display order: the answer holds every entry of the table, not just the chosen
  // ones.
  const all = await ctx.db.selectFrom(table).select(['id', 'tag_name']).orderBy('sort').orderBy('id').execute()
  const mine = new Set(
    (
      await ctx.db
        .selectFrom(link)
        .select(column as 'tag_id')
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => r.tag_id),
  )
  return all.map((t) => ({ tag_name: t.tag_name, is_tag: mine.has(t.id) ? 1 : 0 }))
}

/**
 * Sends a number or, outside the bounds, the placeholder for that position. With i = 0 a stored 88
 * stays 88, while 0, which stands for "not given", becomes '请选择胸围'.
 */
const measure = (value: number, i: number) => (value >= MEASURE_MIN && value <= MEASURE_MAX ? value : MEASURE_PLACEHOLDERS[i])

async function queryCustomerInfo(ctx: Ctx<'user.queryCustomerInfo'>): Promise<CustomerInfo> {
  const v = await ctx.session()
  const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', v.id).executeTakeFirstOrThrow()
  // Missing until the talent first sends the certification form, so each field below has a
  // default.
  const tp = await ctx.db.selectFrom('talent_profiles').selectAll().where('user_id', '=', v.id).executeTakeFirst()
  // The count and the pictures of the record both come from these rows, so album_nums equals the
  // length of imgs.
  const albums = await ctx.db.selectFrom('albums').select(['img']).where('user_id', '=', v.id).orderBy('id').execute()
  const user: TalentRecord = {
    uid: u.id,
    avatar: ctx.media(u.avatar),
    nick: u.nick,
    sex: u.sex,
    birthday: u.birthday,
    marking: u.marking,
    marking_id: u.marking_id,
    tel: u.tel,
    account: u.account,
    country: u.country,
    province_id: u.province_id,
    province_name: u.province_name,
    city_id: u.city_id,
    city_name: u.city_name,
    album_nums: albums.length,
    imgs: albums.map((a) => ({ img: ctx.media(a.img) })),
    height: tp?.height ?? 0,
    weight: tp?.weight ?? 0,
    shoe_size: tp?.shoe_size ?? 0,
    bust: measure(tp?.bust ?? 0, 0),
    waist: measure(tp?.waist ?? 0, 1),
    hips: measure(tp?.hips ?? 0, 2),
    hair_color: tp?.hair_color ?? '',
    price_type: tp?.price_type ?? '',
    price: yuan(tp?.price ?? 0),
    specialty: tp?.specialty ?? '',
    behalf: tp?.behalf ?? '',
    experience: tp?.experience ?? '',
    auth_status: tp?.auth_status ?? AUTH_STATUS.none,
    auth_reason: tp?.auth_status === AUTH_STATUS.refused ? tp.auth_reason : '',
  }
  // The ids offered here are the ones talentProfileColumns looks up when marking_id comes back.
  const markingMap = await ctx.db.selectFrom('occupation_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return {
    user,
    markingMap,
    heightMap: HEIGHTS,
    weightMap: WEIGHTS,
    shoeSizeMap: SHOE_SIZES,
    tagList: await chosenTags(ctx, v.id, 'star_tags'),
    styleList: await chosenTags(ctx, v.id, 'styles'),
  }
}

/**
 * Tells a field that was not sent from one sent empty. A birthday sent as '' clears the column;
 * without the field the stored value stays.
 */
const has = (ctx: Ctx, name: string) => Object.hasOwn(ctx.p, name)

/** The avatar the user has now: a save that sends it back unchanged keeps it, wherever it came from. */
async function currentAvatar(ctx: Ctx, userId: number): Promise<string> {
  // An unknown user gives '', the same as a user without a picture.
  return (await ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst())?.avatar ?? ''
}

const avatarField = async (ctx: Ctx<'user.saveCustomerInfo' | 'user.saveDealerInfo' | 'user.uploadAvatar'>, userId: number) => ctx.ownPicture(ctx.text('avatar', 500), '头像地址无效', await currentAvatar(ctx, userId))

/** The avatar's columns for a save: a new one waits for the platform's review (shown meanwhile). */
async function avatarColumns(ctx: Ctx<'user.saveCustomerInfo' | 'user.saveDealerInfo' | 'user.uploadAvatar'>, userId: number): Promise<{ avatar: string; avatar_review?: number; avatar_at?: number }> {
  // Read before the new value is taken, so the two can be compared. Sending the same picture
  // again, or an empty one, leaves the review columns untouched; a different one sets
  // avatar_review back to 0 and stamps the time.
  const before = await currentAvatar(ctx, userId)
  const avatar = await avatarField(ctx, userId)
  return avatar === before || avatar === '' ? { avatar } : { avatar, avatar_review: 0, avatar_at: ctx.now }
}

/** "110000:北京市" and "110100:北京市", both or neither; the names are ours, not the caller's. */
function regionFields(ctx: Ctx<'user.saveCustomerInfo' | 'user.saveDealerInfo'>) {
  // Three outcomes: '' gives 0, '110000:北京市' gives 110000, and text without a leading number gives
  // NaN. NaN is not equal to 0, so malformed text is not mistaken for a field left empty.
  const id = (field: 'province' | 'city') => {
    const raw = ctx.text(field, 60)
    const m = /^(\d{1,9}):/.exec(raw)
    return raw === '' ? 0 : m ? Number(m[1]) : NaN
  }
  const province = id('province')
  const city = id('city')
  // One of the two at 0 is enough to empty all four columns, so a province is not stored without
  // its city.
  if (province === 0 || city === 0) return { province_id: 0, province_name: '', city_id: 0, city_name: '' }
  if (!isRegionChain(province, city)) throw new Refusal('请选择所在地')
  // The ids have passed isRegionChain by now, which is what the non-null assertions rely on. The
  // name part of the request was dropped in the parsing above.
  return { province_id: province, province_name: regionName(province)!, city_id: city, city_name: regionName(city)! }
}

function nickField(ctx: Ctx<'user.saveCustomerInfo' | 'user.saveDealerInfo'>): string {
  return readNickname(ctx.text('nickname', 100, '昵称'), '请填写昵称')
}

function countryField(ctx: Ctx<'user.saveCustomerInfo' | 'user.saveDealerInfo'>): string {
  const country = ctx.text('country', 20)
  // '' is accepted and stored as no nationality chosen.
  if (country !== '' && !NATIONS.includes(country)) throw new Refusal('请选择国籍')
  return country
}

function telField(ctx: Ctx<'user.saveCustomerInfo' | 'user.saveDealerInfo'>): string {
  const tel = ctx.text('tel', 11, '联系方式')
  // Digits, plus, minus and white space are allowed, so landline forms pass as well as mobile
  // numbers; '' means no contact number.
  if (tel !== '' && !/^[\d+\-\s]+$/.test(tel)) throw new Refusal('请输入正确的联系方式')
  return tel
}

/** The profile columns of users a talent's save may change; a field not sent keeps its value. */
async function talentProfileColumns(ctx: Ctx<'user.saveCustomerInfo'>, certification: boolean) {
  // Nick, country and region are part of every save. The fields further down join the update just
  // when the request carries them.
  const cols: Record<string, string | number | null> = { nick: nickField(ctx), country: countryField(ctx), ...regionFields(ctx) }
  if (has(ctx, 'avatar')) Object.assign(cols, await avatarColumns(ctx, (await ctx.session()).id))
  const markingId = ctx.text('marking_id', 12)
  // The request gives the id alone; the name comes from occupation_categories, and both are
  // written so that marking can be shown without a join. The certification form may leave the
  // field empty and keeps the stored identity, while the plain profile form must choose one.
  if (markingId !== '') {
    // The digit test comes first, so text such as 'abc' is refused without being turned into NaN
    // and sent to the query.
    const category = /^\d+$/.test(markingId) ? await ctx.db.selectFrom('occupation_categories').select(['id', 'name']).where('id', '=', Number(markingId)).executeTakeFirst() : undefined
    if (!category) throw new Refusal('请选择身份')
    cols.marking_id = category.id
    cols.marking = category.name
  } else if (!certification) {
    throw new Refusal('请选择身份')
  }
  if (has(ctx, 'sex')) {
    // The fallback of -1 makes an unreadable value fail the range check instead of counting as 0,
    // which is a valid choice.
    const sex = ctx.int('sex', -1)
    if (sex < 0 || sex > 2) throw new Refusal('请选择性别')
    cols.sex = sex
  }
  if (has(ctx, 'birthday')) {
    const birthday = ctx.text('birthday', 20)
    const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(birthday)
    // a real calendar day; the picker bounds it by the device's today, which the service's clock need not share
    const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
    // Date.UTC rolls impossible days over instead of failing: 2023年2月30日 becomes 2 March, whose
    // month no longer matches the 2 that was typed, so it is refused. The year is tested on the
    // typed number, because Date.UTC moves years 0 to 99 into the 1900s.
    const real = date && Number(m![1]) >= 1900 && date.getUTCMonth() === Number(m![2]) - 1
    // An empty birthday is let through and clears the stored one.
    if (birthday !== '' && !real) throw new Refusal('请选择正确的出生年月')
    cols.birthday = birthday
  }
  if (has(ctx, 'tel')) cols.tel = telField(ctx)
  if (has(ctx, 'account')) cols.account = ctx.text('account', 50, '微信号')
  return cols
}

/** "170cm" from its list, '' for none. */
function listed(ctx: Ctx<'user.saveCustomerInfo'>, name: 'height' | 'weight' | 'shoe_size', list: string[], unit: string, message: string): number {
  const value = ctx.text(name, 20)
  if (value === '') return 0
  if (!list.includes(value)) throw new Refusal(message)
  // The value is known to be in the list, so cutting off the unit leaves clean digits: '170cm'
  // loses its last two characters and becomes 170.
  return Number(value.slice(0, -unit.length))
}

function certificationColumns(ctx: Ctx<'user.saveCustomerInfo'>) {
  // Three parts joined by '-', in the order bust, waist, hips: '88-60-90' gives 88, 60 and 90.
  // Splitting '' gives a single part and is refused, whereas '--' gives three empty parts, all
  // saved as 0.
  const bwh = ctx.text('bwh', 60).split('-')
  if (bwh.length !== 3) throw new Refusal('请选择三围')
  const [bust, waist, hips] = bwh.map((part, i) => {
    if (part === MEASURE_PLACEHOLDERS[i] || part === '') return 0
    const n = /^\d{2,3}$/.test(part) ? Number(part) : NaN
    // Written as a negated range because NaN fails both comparisons; testing for n < min or n >
    // max would let it through.
    if (!(n >= MEASURE_MIN && n <= MEASURE_MAX)) throw new Refusal('请选择三围')
    return n
  })
  const hair = ctx.text('hair_color', 10)
  if (hair !== '' && !HAIR_COLOURS.includes(hair)) throw new Refusal('请选择发色')
  const priceType = ctx.text('price_type', 10)
  if (priceType !== '' && !PRICE_TYPES.includes(priceType)) throw new Refusal('请选择佣金定价')
  // Stays 0 for '私聊' and for no price type, and a price sent along with them is not read.
  let price = 0
  if (PRICED_TYPES.has(priceType)) {
    const text = ctx.text('price', 20)
    // At most two decimals: '12.5' passes, while '12.345', '-5' and '' become NaN and are refused
    // by the next check.
    const yuanValue = /^\d+(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
    if (!(yuanValue > 0 && yuanValue <= PRICE_MAX_YUAN)) throw new Refusal('请输入价格')
    // Stored in hundredths of a yuan. The rounding is needed because 19.99 * 100 is
    // 1998.9999999999998 in floating point, which becomes 1999.
    price = Math.round(yuanValue * 100)
  }
  // The keys are column names of talent_profiles, since saveCustomerInfo spreads this object
  // straight into its update or insert.
  return {
    height: listed(ctx, 'height', HEIGHTS, 'cm', '请选择身高'),
    weight: listed(ctx, 'weight', WEIGHTS, 'kg', '请选择体重'),
    shoe_size: listed(ctx, 'shoe_size', SHOE_SIZES, 'eu', '请选择鞋码'),
    bust,
    waist,
    hips,
    hair_color: hair,
    price_type: priceType,
    price,
    specialty: ctx.text('specialty', 100, '特长'),
    behalf: ctx.text('behalf', 500, '代表作品'),
    experience: ctx.text('experience', 1000, '个人经历'),
  }
}

/** "甜美,清新," to the ids of known names; an unknown name is refused. */
async function tagIds(ctx: Ctx<'user.saveCustomerInfo'>, field: 'tag' | 'style', table: 'star_tags' | 'styles'): Promise<number[]> {
  // Repeats and empty pieces must go first, because the check below compares counts: '甜美,清新,甜美,'
  // becomes two names, which match two rows. Counted as three, a valid request would be refused.
  const names = [
    ...new Set(
      ctx
        .text(field, 1000)
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ),
  ]
  if (!names.length) return []
  const rows = await ctx.db.selectFrom(table).select(['id', 'tag_name']).where('tag_name', 'in', names).execute()
  // Fewer rows than names means that at least one name is not in the table. This relies on
  // tag_name being unique there.
  if (rows.length !== names.length) throw new Refusal(field === 'tag' ? '请选择达人标签' : '请选择达人风格')
  return rows.map((r) => r.id)
}

/**
 * The talent profile and the talent certification both save here; the certification is told by its
 * measurements (`bwh`, which only it sends) and goes to the platform's review.
 */
async function saveCustomerInfo(ctx: Ctx<'user.saveCustomerInfo'>): Promise<null> {
  const v = await asRole(ctx, 'CUSTOMER')
  // Taken before anything is read, so two saves by the same talent do not mix their choice between
  // insert and update or their replacing of tags. uploadAlbums locks the same row, so uploads wait
  // as well.
  await ctx.lock('users', v.id)
  // Decided by the field being present, even when empty; an empty bwh is then refused in
  // certificationColumns and not treated as a plain profile save.
  const certification = has(ctx, 'bwh')
  const profile = await talentProfileColumns(ctx, certification)
  // Holds for both forms: neither the profile nor the certification is saved without at least one
  // work in the album.
  if ((await albumCount(ctx.db, v.id)) === 0) throw new Refusal('请上传作品')
  await ctx.db.updateTable('users').set(profile).where('id', '=', v.id).execute()
  // The plain profile ends here and leaves measurements, tags, styles and the certification status
  // as they are.
  if (!certification) return null

  const cert = certificationColumns(ctx)
  const tags = await tagIds(ctx, 'tag', 'star_tags')
  const styles = await tagIds(ctx, 'style', 'styles')
  // A talent without a row counts as not certified, so a first submission waits for review. For a
  // certified one the review part is empty and the update leaves the status columns alone;
  // otherwise it also clears the old reason and reviewed_at, so a refusal does not linger on the
  // new submission.
  const current = await ctx.db.selectFrom('talent_profiles').select('auth_status').where('user_id', '=', v.id).executeTakeFirst()
  // a certified talent's changes stand at once; anyone else waits for the review
  const review = current?.auth_status === AUTH_STATUS.certified ? {} : { auth_status: AUTH_STATUS.waiting, auth_reason: '', submitted_at: ctx.now, reviewed_at: null }
  if (current)
    await ctx.db
      .updateTable('talent_profiles')
      .set({ ...cert, ...review })
      .where('user_id', '=', v.id)
      .execute()
  else
    await ctx.db
      .insertInto('talent_profiles')
      .values({ user_id: v.id, ...cert, ...review })
      .execute()
  // The same condition as for the review columns above; the two have to change together.
  if (current?.auth_status !== AUTH_STATUS.certified) ctx.awaitsReview()
  // The new choice replaces the old one as a whole, so names left out of the request are dropped.
  // An empty list ends after the delete, as an insert without rows is not valid.
  await ctx.db.deleteFrom('talent_tags').where('user_id', '=', v.id).execute()
  if (tags.length)
    await ctx.db
      .insertInto('talent_tags')
      .values(tags.map((tag_id) => ({ user_id: v.id, tag_id })))
      .execute()
  // Replaced in the same way as the tags.
  await ctx.db.deleteFrom('talent_styles').where('user_id', '=', v.id).execute()
  if (styles.length)
    await ctx.db
      .insertInto('talent_styles')
      .values(styles.map((style_id) => ({ user_id: v.id, style_id })))
      .execute()
  return null
}

async function saveDealerInfo(ctx: Ctx<'user.saveDealerInfo'>): Promise<null> {
  const v = await asRole(ctx, 'DEALER')
  const marking = ctx.text('marking', 200, '职位')
  if (marking === '') throw new Refusal('请填写职位')
  // Spreading counts code points where .length counts UTF-16 units, so a rare character or an
  // emoji stored as a surrogate pair counts as one.
  if ([...marking].length < 2 || [...marking].length > 32) throw new Refusal('请输入2-32位字符的身份')
  const cols = { nick: nickField(ctx), marking, tel: telField(ctx), country: countryField(ctx), ...regionFields(ctx) }
  // Without an avatar in the request this is an empty object, and the update below touches neither
  // the picture nor its review.
  const avatar = has(ctx, 'avatar') ? await avatarColumns(ctx, v.id) : {}
  await ctx.db
    .updateTable('users')
    .set({ ...cols, ...avatar })
    .where('id', '=', v.id)
    .execute()
  return null
}

/** The number's form and its check digit (GB 11643); 15-digit numbers of the old form carry none. */
export function isIdcardNumber(value: string): boolean {
  // No check digit to compute here, so 15 digits are accepted on their form alone.
  if (/^\d{15}$/.test(value)) return true
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Multiplies the first 17 digits by their weights and adds them up; value[17], the check
  // character, is left out because there are 17 weights.
  const sum = weights.reduce((s, w, i) => s + w * Number(value[i]), 0)
  // The remainder picks the expected character: a sum of 233 leaves 2 when divided by 11, and
  // position 2 of the string is 'X'. Only a capital X matches, so callers convert to upper case
  // first.
  return '10X98765432'[sum % 11] === value[17]
}

/** The merchant certification is decided at once: a well-formed number with both sides certifies. */
async function saveDealerIdcard(ctx: Ctx<'user.save_dealer_idcard'>): Promise<null> {
  const v = await asRole(ctx, 'DEALER')
  // Upper case serves the check digit and also the search for another holder, which compares text:
  // a number ending in x and one ending in X have to count as the same.
  const idcard = ctx.text('idcard', 32).toUpperCase()
  if (idcard === '') throw new Refusal('请输入身份证号码')
  const front = ctx.ownPicture(ctx.text('idcard_front', 500), '请上传身份证照片')
  const back = ctx.ownPicture(ctx.text('idcard_back', 500), '请上传身份证照片')
  // Catches a side that was left empty; both pictures are needed before the number itself is
  // judged.
  if (!front || !back) throw new Refusal('请上传身份证照片')
  if (!isIdcardNumber(idcard)) throw new Refusal('身份证号码有误')
  // one person certifies one account; the unique index holds it when two certify at once
  const holder = await ctx.db.selectFrom('merchant_certifications').select('user_id').where('idcard', '=', idcard).where('user_id', '!=', v.id).executeTakeFirst()
  // The caller's own row was excluded from the search, so certifying again with the same number is
  // possible.
  if (holder) throw new Refusal('该身份证号码已认证其他账号')
  // certified at once; the platform looks at the pictures afterwards
  const row = { idcard, idcard_front: front, idcard_back: back, certified_at: ctx.now, review: 0, review_reason: '' }
  // A repeated certification overwrites the row, with review back at 0 and the earlier reason
  // cleared, so each account has one entry.
  const known = await ctx.db.selectFrom('merchant_certifications').select('user_id').where('user_id', '=', v.id).executeTakeFirst()
  if (known) await ctx.db.updateTable('merchant_certifications').set(row).where('user_id', '=', v.id).execute()
  else
    await ctx.db
      .insertInto('merchant_certifications')
      .values({ user_id: v.id, ...row })
      .execute()
  return null
}

async function uploadAvatar(ctx: Ctx<'user.uploadAvatar'>): Promise<{ avatar: string }> {
  const v = await ctx.session()
  const cols = await avatarColumns(ctx, v.id)
  // avatarColumns lets an empty value through for the profile forms; here the picture is the whole
  // request, so an empty one is refused before the update.
  if (!cols.avatar) throw new Refusal('请上传头像')
  await ctx.db.updateTable('users').set(cols).where('id', '=', v.id).execute()
  return { avatar: ctx.media(cols.avatar) }
}

async function myAlbums(ctx: Ctx<'user.myAlbums'>): Promise<AlbumEntry[]> {
  const v = await ctx.session()
  const rows = await ctx.db.selectFrom('albums').select(['id', 'img', 'review', 'review_reason']).where('user_id', '=', v.id).orderBy('id').execute()
  // a refused work is hidden from everyone else; its talent sees why
  return rows.map((r) => (r.review === 2 ? { id: r.id, img: ctx.media(r.img), reason: r.review_reason } : { id: r.id, img: ctx.media(r.img) }))
}

async function uploadAlbums(ctx: Ctx<'user.uploadAlbums'>): Promise<AlbumEntry> {
  const v = await asRole(ctx, 'CUSTOMER')
  const img = ctx.ownPicture(ctx.text('file', 500), '图片地址无效')
  if (!img) throw new Refusal('请选择图片')
  // the limit holds when two uploads race
  await ctx.lock('users', v.id)
  // Must be counted after the lock. With a limit of 9 and 8 works stored, the second of two
  // simultaneous uploads waits, then counts 9 and is refused; counted earlier, both would see 8.
  if ((await albumCount(ctx.db, v.id)) >= ALBUM_LIMIT) throw new Refusal('最多只允许上传9张图片')
  const row = await ctx.db.insertInto('albums').values({ user_id: v.id, img, created_at: ctx.now }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, img: ctx.media(img) }
}

async function delAlbums(ctx: Ctx<'user.delAlbums'>): Promise<null> {
  const v = await ctx.session()
  // Pieces that are not plain digits are dropped without an error: '12,abc,15' deletes 12 and 15.
  // Pieces are not trimmed, so ' 15' is dropped too.
  const ids = ctx
    .text('imgid', 200)
    .split(',')
    .filter((s) => /^\d{1,12}$/.test(s))
    .map(Number)
  // Refuses when nothing usable is left, which also keeps an empty list out of the IN condition
  // below.
  if (!ids.length) throw new Refusal('至少选择1张')
  // another user's ids match nothing
  await ctx.db.deleteFrom('albums').where('user_id', '=', v.id).where('id', 'in', ids).execute()
  return null
}

/**
 * Handlers that insert, update or delete are marked write; those that just read are not.
 */
export const profileEndpoints: EndpointTable = {
  'user.getProfile': { run: getProfile },
  'user.getTaskNum': { run: getTaskNum },
  'user.queryCustomerInfo': { run: queryCustomerInfo },
  'user.saveCustomerInfo': { write: true, run: saveCustomerInfo },
  'user.saveDealerInfo': { write: true, run: saveDealerInfo },
  'user.save_dealer_idcard': { write: true, run: saveDealerIdcard },
  'user.uploadAvatar': { write: true, run: uploadAvatar },
  'user.myAlbums': { run: myAlbums },
  'user.uploadAlbums': { write: true, run: uploadAlbums },
  'user.delAlbums': { write: true, run: delAlbums },
}
