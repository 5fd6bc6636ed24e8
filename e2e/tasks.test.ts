/*
 * Checks tasks from both sides: a talent hands in pictures for a running task, then a merchant
 * rejects another talent's work that is under review. The two halves use different seeded talents
 * and do not build on each other. The second half looks up its task through the service and opens
 * the merchant's screen directly by address.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { openAs, call } from './harness'
import { TASK_SEED } from '../server/seed/tasks'

const MERCHANT = '13800000001'
/**
 * Names the folder for screenshots; when the variable is unset, the screenshot steps are skipped
 * and the checks run the same.
 */
const shots = process.env.KELVRA_SHOTS

describe('tasks on both sides', () => {
  it('the talent finds the running task by its tab; the merchant rejects the work under review with a reason', async () => {
    const talent = await openAs(TASK_SEED.talentMobiles[2], { path: '/#/pages/user/task/task?status=2' })
    const list = talent.page.locator('[data-route="pages/user/task/task"]')
    // The tab is not tapped: status=2 in the address has to select it.
    await expect.poll(() => list.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('进行中')
    await expect.poll(() => list.locator('[data-test="task-row"]').count()).toBeGreaterThan(0)
    if (shots) await talent.page.screenshot({ path: `${shots}/tasks-375.png` })
    await list.locator('[data-test="task-row"]').first().tap()
    await talent.waitForRoute('pages/user/task/detail')
    const detail = talent.page.locator('[data-route="pages/user/task/detail"]')
    await expect.poll(() => detail.locator('[data-test="talent-bar"]').textContent()).toContain('上传任务附件')
    if (shots) await talent.page.screenshot({ path: `${shots}/detail-talent-375.png`, fullPage: true })
    // the navigation lock drops a second opening within 500 ms of the tap on the row
    await talent.page.waitForTimeout(600)
    await detail.getByText('上传任务附件', { exact: true }).tap()
    await talent.waitForRoute('pages/user/task/upload')
    const attach = talent.page.locator('[data-route="pages/user/task/upload"]')
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    const chooser = talent.page.waitForEvent('filechooser')
    await attach.locator('[data-test="add"]').tap()
    // One image serves for all three files, told apart by their names.
    await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: picture })))
    await expect.poll(() => attach.locator('[data-test="picture"]').count()).toBe(3)
    if (shots) await talent.page.screenshot({ path: `${shots}/upload-375.png` })
    await attach.getByText('完成任务', { exact: true }).tap()
    await talent.page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await talent.waitForRoute('pages/user/task/detail')
    // At least three, not exactly three, since the task may already show pictures from before this
    // upload.
    await expect.poll(() => talent.page.locator('[data-route="pages/user/task/detail"]').locator('.taskDetail__thumb').count()).toBeGreaterThanOrEqual(3)
    expect(talent.errors).toEqual([])
    await talent.close()

    const reviewed = await openAs(TASK_SEED.talentMobiles[3])
    const mine = await call('user.myTasks', { token: reviewed.token, status: 3, page: 1 })
    // An empty or null list gives undefined here instead of throwing; the check on recruitId below
    // then stops the test.
    const taskId = (mine.data as { id: number }[] | null)?.[0]?.id
    const task = await call('user.taskDetail', { token: reviewed.token, id: taskId })
    const recruitId = (task.data as { recruit_id: number } | null)?.recruit_id
    await reviewed.close()
    // Both ids go into the merchant's address, so a missing one has to fail here and not end up
    // there as the text "undefined".
    expect(recruitId).toBeTruthy()

    // Opened without a reset, so that the ids just looked up still point to the same task.
    const merchant = await openAs(MERCHANT, { reset: false, path: `/#/pages/user/task/detail?id=${taskId}&merchant=merchant&recruit_id=${recruitId}` })
    await merchant.page.setViewportSize({ width: 320, height: 640 })
    const review = merchant.page.locator('[data-route="pages/user/task/detail"]')
    await expect.poll(() => review.locator('[data-test="review-bar"]').textContent()).toContain('不通过')
    await review.getByText('不通过', { exact: true }).tap()
    await review.locator('input[name="reason"]').fill('背景不干净')
    // The short wait before the screenshot lets the panel finish opening.
    if (shots) await merchant.page.waitForTimeout(400).then(() => merchant.page.screenshot({ path: `${shots}/reject-320.png` }))
    await review.getByText('确定', { exact: true }).tap()
    await merchant.waitForRoute('pages/user/recruit/list')
    expect(merchant.errors).toEqual([])
    await merchant.close()
  })
})
