/*
 * Follows pictures handed in for a task through the running service: stored as an upload,
 * submitted by the talent, then read back by each side over the URLs in the task detail. The cases
 * share one service, its database, clock and data folder. Each finds its task through the seed,
 * signs in the parties by mobile, and checks replies, downloaded bytes, or the rows and files left
 * behind.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { picture } from './images'
import { storeObject, uploadDirOf } from './oss'
import { SEED } from './seed'
import { TASK_SEED } from './seed/tasks'
import { race, serviceForSuite } from './testing'

const s = serviceForSuite()

const merchant = SEED.merchant.certified

/**
 * Picks the task by the seeded talent listed under `status`, not by the task's status column.
 * After a hand-in `taskIn(2)` would still find the same task, so each case counts on starting from
 * the seeded state.
 */
async function taskIn(status: number) {
  return s.db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .select(['k.id', 'k.talent_id', 'u.mobile'])
    .where('r.title', '=', TASK_SEED.recruitTitle)
    .where('u.mobile', '=', TASK_SEED.talentMobiles[status])
    .executeTakeFirstOrThrow()
}

/**
 * An HTTP error does not make `fetch` reject, so a 403 or 404 comes back here as an ordinary
 * status to compare.
 */
const download = async (url: string) => {
  const res = await fetch(url)
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) }
}

/**
 * The token decides whose view is read, so the same task can give different URLs. `findLast` takes
 * the upload step furthest down the history, and without one the list is empty.
 */
async function pictures(token: string, id: number): Promise<string[]> {
  const detail = await s.callGet('user.taskDetail', { token, id })
  const step = detail.data.history.findLast((h) => h.operate_log_type === 'UPLOAD_IMAGE')
  return step?.operate_log_type === 'UPLOAD_IMAGE' ? step.operation : []
}

describe('a hand-in before the merchant pays for it', () => {
  it('goes to the talent whole, to the merchant marked until acceptance, and to nobody else', async () => {
    const task = await taskIn(2)
    const original = await picture(3, 1600, 1200)
    const upload = `${uploadDirOf(task.talent_id)}shoot-1.jpg`
    await storeObject(s.dataDir, upload, original)
    const t = await s.signIn(task.mobile)
    const m = await s.signIn(merchant.mobile)
    expect((await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: `${s.base}/oss/${upload}` })).code).toBe(0)
    // the public upload is gone: its URL no longer serves the picture
    expect((await download(`${s.base}/oss/${upload}`)).status).toBe(404)

    const [own] = await pictures(t, task.id)
    // Comparing whole buffers means even a re-encoded copy of the same picture would fail.
    expect(await download(own)).toEqual({ status: 200, body: original })

    const [preview] = await pictures(m, task.id)
    const marked = await download(preview)
    expect(marked.status).toBe(200)
    expect(marked.body.equals(original)).toBe(false)
    // The original is 1600 wide, so 720 shows that the merchant's copy is also scaled down.
    expect((await sharp(marked.body).metadata()).width).toBe(720)

    // the original's key under the preview's signature, or with none, is refused
    const originalPath = new URL(own).pathname
    // Replacing only the path keeps the preview's query, so the refusal shows that a signature
    // holds for its own path alone.
    const forged = new URL(preview)
    forged.pathname = originalPath
    expect((await download(forged.toString())).status).toBe(403)
    expect((await download(`${s.base}${originalPath}`)).status).toBe(403)

    // a stranger gets no URL at all
    for (const mobile of [SEED.talent.hired.mobile, SEED.merchant.uncertified.mobile]) expect(await s.callGet('user.taskDetail', { token: await s.signIn(mobile), id: task.id })).toMatchObject({ code: 1, message: '无权进行此操作' })

    expect((await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 1, reason: '' })).code).toBe(0)
    const [released] = await pictures(m, task.id)
    expect(await download(released)).toEqual({ status: 200, body: original })

    // a signed URL ends: an hour later it reads nothing
    s.clock.now += 3600 * 1000
    expect((await download(released)).status).toBe(403)
  })

  it('keeps one hand-in of two sent at once, and only its copies', async () => {
    const task = await taskIn(2)
    const uploads = [1, 2].map((i) => `${uploadDirOf(task.talent_id)}twice-${i}.jpg`)
    for (const [i, key] of uploads.entries()) await storeObject(s.dataDir, key, await picture(i, 400, 300))
    const t = await s.signIn(task.mobile)
    const dir = join(s.dataDir, 'oss', 'protected', 'tasks', String(task.id))
    // the data folder outlives a reset: what an earlier test left there does not count
    const earlier = new Set(await readdir(dir).catch(() => []))
    // Both requests name the same two uploads. Either may win, so the codes are sorted before
    // comparing.
    const replies = await race([0, 1].map(() => () => s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: uploads.map((k) => `oss:${k}`).join(',') })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const kept = (await readdir(dir)).filter((name) => !earlier.has(name))
    // each picture and its marked copy, once
    expect(kept).toHaveLength(4)
    // The newest step with pictures must name exactly the unmarked files in the folder: two of the
    // four, the other two being previews.
    const handedIn = await s.db.selectFrom('task_history').select('imgs').where('task_id', '=', task.id).where('imgs', '!=', '').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(
      handedIn.imgs
        .split(',')
        .map((ref) => ref.split('/').pop())
        .sort(),
    ).toEqual(kept.filter((name) => !name.includes('.preview.')).sort())
  })

  it('refuses a picture that is not in the storage and keeps the task where it was', async () => {
    const task = await taskIn(2)
    const t = await s.signIn(task.mobile)
    // The key lies in the talent's own upload folder, leaving the absent object as the reason for
    // refusal.
    const r = await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: `oss:${uploadDirOf(task.talent_id)}never-uploaded.jpg` })
    expect(r).toMatchObject({ code: 1, message: '图片不存在，请重新上传' })
    expect((await s.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).status).toBe(2)
  })

  it('shows pictures handed in before they were protected as they were', async () => {
    const task = await taskIn(3)
    const urls = await pictures(await s.signIn(merchant.mobile), task.id)
    // Exact equality also rules out a signature query or a preview name, although the merchant is
    // the one asking.
    expect(urls).toEqual([1, 2, 3].map((i) => `${s.base}/oss/images/seed/work-${i}.jpg`))
  })
})
