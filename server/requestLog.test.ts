import { describe, it, expect, afterEach } from 'vitest'
import { startService, type TestService } from './testing'

let s: TestService | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

describe('the console of npm start', () => {
  it('tells each request in one short line, without its query or body', async () => {
    const lines: string[] = []
    s = await startService({ logRequest: (line) => lines.push(line) })
    const token = await s.signIn('13900000002')
    await s.callGet('user.getRecruit', { token, page: 1 })
    await s.get('/no/such/path')
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^POST \/api\/user\/loginByMobile 200 \d+ ms$/)
    expect(lines[1]).toMatch(/^GET \/api\/recruit\/index 200 \d+ ms$/)
    expect(lines[2]).toMatch(/^GET \/no\/such\/path 404 \d+ ms$/)
    expect(lines.join('\n')).not.toContain(token)
  })

  it('hands each sandbox SMS code over as it is sent', async () => {
    const sent: [string, string][] = []
    s = await startService({ onSms: (mobile, code) => sent.push([mobile, code]) })
    const code = await s.smsCode('13911112222', 1)
    expect(sent).toEqual([['13911112222', code]])
  })
})
