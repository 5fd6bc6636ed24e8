// Tests' way into the back office: signs in with the password and calls its JSON routes as its page does.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startService, type TestService } from '../testing'
import { CSRF_HEADER } from './routes'

/**
 * A refusal in words, such as an unknown dispute, comes back without an error status being set, so
 * a test has to look at `code` as well as `status`.
 */
export interface AdminReply<D = unknown> {
  status: number
  code: number
  message: string
  data: D
}

export interface AdminClient {
  get<D = unknown>(path: string, query?: Record<string, string | number>): Promise<AdminReply<D>>
  post<D = unknown>(path: string, body?: Record<string, unknown>): Promise<AdminReply<D>>
  /** the raw reply of a GET, for files */
  fetch(path: string, query?: Record<string, string | number>): Promise<Response>
}

export async function adminClient(svc: TestService, password: string): Promise<AdminClient> {
  const signin = await fetch(`${svc.base}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password }) })
  const signed = (await signin.json()) as { code: number; data: { csrf: string } }
  if (signed.code !== 0) throw new Error('back-office sign-in failed')
  // Only the first name=value pair goes back; what follows the semicolon is attributes, which a
  // Cookie header does not carry.
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0]
  const csrf = signed.data.csrf
  const url = (path: string, query: Record<string, string | number> = {}) => `${svc.base}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
  // `res.json()` rejects on a body that is not JSON, so a CSV download has to go through `fetch`
  // below instead.
  const parse = async <D>(res: Response): Promise<AdminReply<D>> => ({ status: res.status, ...((await res.json()) as { code: number; message: string; data: D }) })
  return {
    // The `fetch` called here is the global one; the property of the same name does not shadow it.
    fetch: (path, query) => fetch(url(path, query), { headers: { cookie } }),
    get: async (path, query) => parse(await fetch(url(path, query), { headers: { cookie } })),
    post: async (path, body = {}) => parse(await fetch(svc.base + path, { method: 'POST', headers: { cookie, [CSRF_HEADER]: csrf, 'content-type': 'application/json' }, body: JSON.stringify(body) })),
  }
}

export const TEST_ADMIN_PASSWORD = 'test-admin-password'

/** A service with a back office for the file's tests: reset and signed in again before each. */
export function serviceWithDesk(): { svc: TestService; admin: AdminClient } {
  // The object is returned while still empty and the hooks fill it later. Callers must keep the
  // object and read `svc` and `admin` inside a test: destructuring at file level would yield
  // undefined, and `admin` is replaced before each test.
  const desk = {} as { svc: TestService; admin: AdminClient }
  beforeAll(async () => {
    desk.svc = await startService({ adminPassword: TEST_ADMIN_PASSWORD })
  })
  afterAll(() => desk.svc.close())
  beforeEach(async () => {
    await desk.svc.reset()
    desk.admin = await adminClient(desk.svc, TEST_ADMIN_PASSWORD)
  })
  return desk
}
