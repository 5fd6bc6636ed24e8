/*
 * Drives the profile routes over the service's API as a talent, a merchant and a guest. A talent
 * uploads works, saves a profile, then sends a certification that waits for review; a merchant
 * saves its data and is certified at once by identity card. The helpers below send input that
 * passes, and a test overrides the field it is about. Results are read back through the API, or
 * from the database where the API does not show them.
 */
import { COMMAND_LINE } from './admin/audit'
import { describe, expect, it } from 'vitest'
import { serviceForSuite } from './testing'
import { SEED } from './seed'
import { isIdcardNumber } from './routes/profiles'
import { refuse } from './review/review'

const s = serviceForSuite()

/** A picture of our own storage, as the uploader answers it. */
const img = (name = 'w') => `${s.base}/oss/images/${name}.jpg`
/**
 * Signs in the seeded talent who has no works and no certification, the starting point of most
 * tests here.
 */
const newcomer = () => s.signIn(SEED.talent.uncertified.mobile)
const info = async (token: string) => (await s.callGet('user.queryCustomerInfo', { token })).data
const upload = (token: string, file = img()) => s.call('user.uploadAlbums', { token, file })
/**
 * The defaults are valid, and `fields` is spread last, so a refusal comes from the overridden
 * field. Regions travel as "id:name". The one thing missing is a work: without an earlier upload
 * the save is refused.
 */
const profileSave = (token: string, fields: Record<string, unknown> = {}) =>
  s.call('user.saveCustomerInfo', {
    token,
    avatar: '',
    nickname: '小白',
    birthday: '1998年3月7日',
    marking: '模特',
    marking_id: 1,
    sex: 2,
    tel: '13900000012',
    account: 'xb_wx',
    country: '中国',
    province: '440000:广东省',
    city: '440300:深圳市',
    ...fields,
  })
/**
 * Goes to the same procedure as profileSave but leaves out birthday, sex, tel and account, which
 * must survive. The defaults also carry awkward input on purpose: a region of "0:", a waist still
 * on its placeholder and a trailing comma after the tags.
 */
const certification = (token: string, fields: Record<string, unknown> = {}) =>
  s.call('user.saveCustomerInfo', {
    token,
    avatar: '',
    nickname: '小白',
    marking: '模特',
    marking_id: 1,
    country: '中国',
    province: '0:',
    city: '0:',
    height: '170cm',
    weight: '50kg',
    bwh: '86-请选择腰围-90',
    shoe_size: '38eu',
    hair_color: '黑色',
    price_type: '每小时',
    price: '120.5',
    tag: '人气达人,明星同款,',
    style: '',
    specialty: '舞蹈',
    behalf: '',
    experience: '',
    ...fields,
  })

describe('the personal centre', () => {
  it('sums up the signed-in user and counts the tabs the badges open', async () => {
    const token = await s.signIn(SEED.talent.hired.mobile)
    const profile = (await s.callGet('user.getProfile', { token })).data
    expect(profile).toMatchObject({ uid: SEED.talent.hired.id, role: 'CUSTOMER', nick: SEED.talent.hired.nick, grade: '', isDaiLi: 0 })
    const counts = (await s.callGet('user.getTaskNum', { token })).data
    // The two counts are added, so the test holds whichever of these tabs the seeded task falls
    // under.
    expect(counts.jin_xing_zhong + counts.dai_shen_he).toBeGreaterThan(0)
    // An empty token is a guest, answered with code 12 instead of the code 1 of other refusals.
    expect(await s.callGet('user.getProfile', { token: '' })).toMatchObject({ code: 12 })
  })
})

describe('the talent record', () => {
  it('answers the own record with the option lists and placeholders for missing measurements', async () => {
    const data = await info(await newcomer())
    // Measurements never given come back as the prompt the form shows, not as 0 or null.
    expect(data.user).toMatchObject({ uid: SEED.talent.uncertified.id, album_nums: 0, imgs: [], bust: '请选择胸围', waist: '请选择腰围', hips: '请选择臀围', price: '0.00' })
    expect(data.markingMap[0]).toEqual({ id: 1, name: '模特' })
    expect([data.heightMap[0], data.weightMap[0], data.shoeSizeMap[0]]).toEqual(['140cm', '35kg', '33eu'])
    // The full tag list is sent, with is_tag telling the chosen ones; a newcomer has chosen none.
    expect(data.tagList.every((t) => t.is_tag === 0)).toBe(true)
    // The whole answer is searched, so another talent's number would be found in whatever field it
    // appeared.
    expect(JSON.stringify(data)).not.toContain(SEED.talent.certified.mobile)
  })

  it('refuses a profile without works, then saves it with the region named by the service', async () => {
    const token = await newcomer()
    expect(await profileSave(token)).toMatchObject({ code: 1, message: '请上传作品' })
    expect((await upload(token)).code).toBe(0)
    // The names sent are nonsense and the ids are real: the service looks the names up by id, so a
    // client cannot store a region name of its own.
    expect((await profileSave(token, { province: '440000:随便', city: '440300:乱写' })).code).toBe(0)
    const { user } = await info(token)
    expect(user).toMatchObject({ nick: '小白', birthday: '1998年3月7日', marking: '模特', marking_id: 1, sex: 2, tel: '13900000012', account: 'xb_wx', province_name: '广东省', city_name: '深圳市', album_nums: 1 })
  })

  // Each row breaks one field. 30 February has the right form but is no date, 999 is on no list,
  // and city 110100 exists but lies outside province 440000.
  it.each([
    [{ marking_id: '' }, '请选择身份'],
    [{ marking_id: 999 }, '请选择身份'],
    [{ nickname: '' }, '请填写昵称'],
    [{ birthday: '1990年2月30日' }, '请选择正确的出生年月'],
    [{ sex: 5 }, '请选择性别'],
    [{ country: '火星' }, '请选择国籍'],
    [{ province: '440000:广东省', city: '110100:北京市' }, '请选择所在地'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses the profile %j: %s', async (fields, message) => {
    const token = await newcomer()
    // A work is uploaded first, so the refusal for missing works cannot answer in place of the
    // expected one.
    await upload(token)
    expect(await profileSave(token, fields)).toMatchObject({ code: 1, message })
  })

  it('saves a region of "0:" and empty texts as none', async () => {
    const token = await newcomer()
    await upload(token)
    // Empty region strings count as no region: both ids are stored as 0 with empty names, and the
    // save succeeds.
    expect((await profileSave(token, { province: '', city: '', country: '美国' })).code).toBe(0)
    expect((await info(token)).user).toMatchObject({ province_id: 0, province_name: '', city_id: 0, city_name: '', country: '美国' })
  })

  it('puts a certification under review, keeps the fields it does not send, and certifies on approval', async () => {
    const token = await newcomer()
    await upload(token)
    // The profile is saved first, so there are a birthday, a phone number and a region for the
    // certification to keep or to clear.
    await profileSave(token)
    expect((await certification(token)).code).toBe(0)
    const { user, tagList } = await info(token)
    // Units are stripped, so "170cm" becomes 170, and "86-请选择腰围-90" gives bust 86, no waist and
    // hips 90. Birthday and phone number were not sent and stay; the region was sent as "0:" and
    // is cleared.
    expect(user).toMatchObject({ height: 170, weight: 50, shoe_size: 38, bust: 86, waist: '请选择腰围', hips: 90, price_type: '每小时', price: '120.50', birthday: '1998年3月7日', tel: '13900000012', province_name: '' })
    // Two tags, although the list sent ends in a comma: the empty piece after it is dropped.
    expect(tagList.filter((t) => t.is_tag === 1).map((t) => t.tag_name)).toEqual(['人气达人', '明星同款'])
    // Submitting is not yet being certified; the check turns true after the approval below.
    expect((await s.callGet('user.checkauth_c', { token })).data).toBe(false)
    const row = await s.db.selectFrom('talent_profiles').select(['auth_status', 'submitted_at']).where('user_id', '=', SEED.talent.uncertified.id).executeTakeFirstOrThrow()
    // submitted_at comes from the service's clock, which the test controls, so it can be compared
    // exactly.
    expect(row).toEqual({ auth_status: 1, submitted_at: s.clock.now })
    expect((await s.post('/sandbox/review/talent', { mobile: SEED.talent.uncertified.mobile })).code).toBe(0)
    expect((await s.callGet('user.checkauth_c', { token })).data).toBe(true)
    // Approval works just from the waiting state, so a second one is refused instead of repeated.
    expect(await s.post('/sandbox/review/talent', { mobile: SEED.talent.uncertified.mobile })).toMatchObject({ code: 1, message: '该认证不在待审核状态' })
  })

  it('tells the talent where the review stands: under review, then refused with the reason, in the centre and on the form', async () => {
    const token = await newcomer()
    await upload(token)
    await profileSave(token)
    // Asks the service anew at each call, so every expectation sees the state after the step
    // before it.
    const summary = async () => (await s.callGet('user.getProfile', { token })).data
    expect(await summary()).toMatchObject({ auth_status: 0, auth_reason: '' })
    expect((await certification(token)).code).toBe(0)
    expect(await summary()).toMatchObject({ auth_status: 1, auth_reason: '' })
    // Calls the review function directly on the database, with the command line as the one acting,
    // instead of going through a route.
    expect(await refuse(s.db, 'cert', SEED.talent.uncertified.id, '作品照片不清晰', COMMAND_LINE, s.clock.now)).toEqual({ ok: true })
    expect(await summary()).toMatchObject({ auth_status: 3, auth_reason: '作品照片不清晰' })
    // The form's record must carry the same state and reason as the centre, as the talent corrects
    // the entries there.
    expect((await info(token)).user).toMatchObject({ auth_status: 3, auth_reason: '作品照片不清晰' })
    // submitted again, the old reason goes
    expect((await certification(token)).code).toBe(0)
    expect(await summary()).toMatchObject({ auth_status: 1, auth_reason: '' })
    const merchant = await s.signIn(SEED.merchant.certified.mobile)
    // A merchant has no talent review, and gets the neutral values rather than missing fields.
    expect((await s.callGet('user.getProfile', { token: merchant })).data).toMatchObject({ auth_status: 0, auth_reason: '' })
  })

  // Each row fails one rule: a priced type needs a price above zero, "86-60" has two measurements
  // instead of three, and 30 and 210cm lie outside what can be chosen. An unknown tag is refused,
  // not skipped.
  it.each([
    [{ price_type: '单件', price: '0' }, '请输入价格'],
    [{ price_type: '全包费', price: 'abc' }, '请输入价格'],
    [{ bwh: '86-60' }, '请选择三围'],
    [{ bwh: '30-60-90' }, '请选择三围'],
    [{ height: '210cm' }, '请选择身高'],
    [{ tag: '不存在的标签,' }, '请选择达人标签'],
  ])('refuses the certification %j: %s', async (fields, message) => {
    const token = await newcomer()
    await upload(token)
    expect(await certification(token, fields)).toMatchObject({ code: 1, message })
  })

  it('keeps no price for 私聊, and refuses the talent record to a merchant', async () => {
    const token = await newcomer()
    await upload(token)
    // The undefined price overrides the default of 120.5, so this save carries none, which 私聊
    // allows.
    expect((await certification(token, { price_type: '私聊', price: undefined })).code).toBe(0)
    expect((await info(token)).user).toMatchObject({ price_type: '私聊', price: '0.00' })
    const merchant = await s.signIn(SEED.merchant.certified.mobile)
    // The role is what stops this save: the same fields pass for a talent who has works.
    expect(await profileSave(merchant)).toMatchObject({ code: 1, message: '仅达人可以操作' })
  })
})

describe('the merchant', () => {
  const dealerSave = (token: string, fields: Record<string, unknown> = {}) =>
    s.call('user.saveDealerInfo', { token, nickname: '木子', avatar: '', marking: '店长', tel: '02012345678', country: '中国', province: '110000:北京市', city: '110100:北京市', ...fields })

  // The lengths 1 and 33 sit just outside the allowed 2 to 32, and an empty position has its own
  // message. The refused phone number has 13 characters, while the default with 11 passes.
  it.each([
    [{ marking: '' }, '请填写职位'],
    [{ marking: '店' }, '请输入2-32位字符的身份'],
    [{ marking: '店'.repeat(33) }, '请输入2-32位字符的身份'],
    [{ nickname: '' }, '请填写昵称'],
    [{ tel: '0571-88886666' }, '联系方式过长'],
  ])('refuses the data %j: %s', async (fields, message) => {
    expect(await dealerSave(await s.signIn(SEED.merchant.uncertified.mobile), fields)).toMatchObject({ code: 1, message })
  })

  it('saves the data, and certifies at once with a well-formed number and both sides', async () => {
    const token = await s.signIn(SEED.merchant.uncertified.mobile)
    expect((await dealerSave(token)).code).toBe(0)
    expect((await info(token)).user).toMatchObject({ nick: '木子', marking: '店长', city_name: '北京市' })
    // The complete card. The refused attempts below change one part each, and the same card then
    // passes.
    const card = { token, idcard: '11010519491231002X', idcard_front: img(), idcard_back: img() }
    expect(await s.call('user.save_dealer_idcard', { ...card, idcard_back: '' })).toMatchObject({ code: 1, message: '请上传身份证照片' })
    // The last character is a check digit: the first 17 digits of this number call for X, so a
    // final 1 is refused.
    expect(await s.call('user.save_dealer_idcard', { ...card, idcard: '110105194912310021' })).toMatchObject({ code: 1, message: '身份证号码有误' })
    // Neither refused attempt may leave the merchant certified.
    expect((await s.callGet('user.checkauth_m', { token })).data).toBe(false)
    expect((await s.call('user.save_dealer_idcard', card)).code).toBe(0)
    // Certified straight away, with no review in between, unlike a talent.
    expect((await s.callGet('user.checkauth_m', { token })).data).toBe(true)
    // The card is the valid one again, so the talent's role alone causes the refusal.
    expect(await s.call('user.save_dealer_idcard', { ...card, token: await newcomer() })).toMatchObject({ code: 1, message: '仅商家可以操作' })
  })

  it('certifies one account per identity-card number', async () => {
    const card = { idcard: '11010519491231002X', idcard_front: img(), idcard_back: img() }
    const first = await s.signIn(SEED.merchant.uncertified.mobile)
    expect((await s.call('user.save_dealer_idcard', { token: first, ...card })).code).toBe(0)
    // the same merchant may send it again; another account is refused and stays uncertified
    expect((await s.call('user.save_dealer_idcard', { token: first, ...card })).code).toBe(0)
    // The rule needs a second merchant who is not certified yet, so one is registered here with a
    // fresh SMS code.
    const second = await s.call('appLogin.registerMobile', { mobile: '13812340001', vcode: await s.smsCode('13812340001', 2), pwd: 'secret123', role: 2 })
    const token = second.data.token
    // Sent with a small x, the number must still be recognised as the one already used; a plain
    // text comparison would let it through.
    expect(await s.call('user.save_dealer_idcard', { token, ...card, idcard: card.idcard.toLowerCase() })).toMatchObject({ code: 1, message: '该身份证号码已认证其他账号' })
    expect((await s.callGet('user.checkauth_m', { token })).data).toBe(false)
  })

  // The 15-digit form is the older one: no century in the birth date and no check digit, so its
  // length and digits are what can be checked. Sixteen digits fit neither form.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['110105491231002', true],
    ['1101051949123100', false],
  ])('reads %s as a number: %s', (value, valid) => {
    expect(isIdcardNumber(value)).toBe(valid)
  })
})

describe('the works album', () => {
  it('holds nine works even when uploads race, and deletes only the own ones', async () => {
    const token = await newcomer()
    // All twelve are sent before any answer is awaited. Counting the works and adding one must be
    // a single step in the service, or several uploads could see eight and exceed the limit.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(token, img(`w${i}`))))
    expect(results.filter((r) => r.code === 0)).toHaveLength(9)
    // Which three lose does not matter; each must get the limit's message and not some database
    // error.
    expect(results.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(['最多只允许上传9张图片', '最多只允许上传9张图片', '最多只允许上传9张图片'])
    const mine = (await s.callGet('user.myAlbums', { token })).data
    expect(mine).toHaveLength(9)

    const other = await s.signIn(SEED.talent.certified.mobile)
    const theirs = (await s.callGet('user.myAlbums', { token: other })).data
    // Two own works and one of another talent in one request: the call succeeds, the foreign id is
    // passed over without an error, and 9 - 2 = 7 remain.
    expect((await s.call('user.delAlbums', { token, imgid: [mine[0].id, mine[1].id, theirs[0].id].join(',') })).code).toBe(0)
    expect((await s.callGet('user.myAlbums', { token })).data).toHaveLength(7)
    expect((await s.callGet('user.myAlbums', { token: other })).data).toHaveLength(theirs.length)
    // An empty list is refused rather than taken as a deletion of nothing.
    expect(await s.call('user.delAlbums', { token, imgid: '' })).toMatchObject({ code: 1, message: '至少选择1张' })
  })

  // a picture of another host would be shown to everyone who looks: a tracking pixel learns who they are
  it.each([
    ['a work', (token: string, url: string) => upload(token, url), '图片地址无效'],
    ['an avatar', (token: string, url: string) => s.call('user.uploadAvatar', { token, avatar: url }), '头像地址无效'],
    ['the avatar of the talent record', async (_token: string, url: string) => profileSave(await s.signIn(SEED.talent.certified.mobile), { avatar: url }), '头像地址无效'],
    [
      'an identity-card photo',
      async (_token: string, url: string) => s.call('user.save_dealer_idcard', { token: await s.signIn(SEED.merchant.uncertified.mobile), idcard: '11010519491231002X', idcard_front: url, idcard_back: img() }),
      '请上传身份证照片',
    ],
  ])('takes %s only from our own storage', async (_what, save, message) => {
    // Some of the savers ignore this token and sign in someone else, because the identity card
    // needs a merchant and the talent record needs someone who already has works.
    const token = await newcomer()
    // Three ways to miss the storage: another host, our own address with ".." leading out of the
    // picture folder, and a storage key with a space in its name. The second argument of expect
    // names the address in a failure.
    for (const url of ['https://tracker.example/p.gif', `${s.base}/oss/../data/x.jpg`, 'oss:images/a b.jpg']) expect(await save(token, url), url).toMatchObject({ code: 1, message })
    // The same saver accepts a picture of our own, so the refusals above were about the address
    // and nothing else in the request.
    expect(await save(token, img('mine'))).toMatchObject({ code: 0 })
  })

  it('keeps an avatar from elsewhere that a save sends back unchanged', async () => {
    const token = await newcomer()
    const wechat = 'https://thirdwx.example/avatar/132'
    // Written straight to the database, because the route would refuse to set a foreign address in
    // the first place.
    await s.db.updateTable('users').set({ avatar: wechat }).where('id', '=', SEED.talent.uncertified.id).execute()
    // Accepted just because it equals the stored avatar; otherwise a user with such an avatar
    // could not save at all without replacing it.
    expect((await s.call('user.uploadAvatar', { token, avatar: wechat })).code).toBe(0)
    expect((await s.db.selectFrom('users').select('avatar').where('id', '=', SEED.talent.uncertified.id).executeTakeFirstOrThrow()).avatar).toBe(wechat)
  })

  it('refuses uploads of a guest, a merchant and a link that is no picture address', async () => {
    // A guest gets the sign-in code 12, while a merchant, who is signed in, is told that the role
    // is wrong.
    expect(await upload('')).toMatchObject({ code: 12 })
    expect(await upload(await s.signIn(SEED.merchant.certified.mobile))).toMatchObject({ code: 1, message: '仅达人可以操作' })
    // A data address holds the picture itself instead of pointing into the storage, so it is
    // refused like a foreign link.
    expect(await upload(await newcomer(), 'data:image/png;base64,AAAA')).toMatchObject({ code: 1, message: '图片地址无效' })
  })
})
