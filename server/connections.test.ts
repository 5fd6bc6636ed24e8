// A small load over loopback: sockets that never finish their request, from one address and another.
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './testing'

const LIMITS = { headersTimeoutMs: 600, requestTimeoutMs: 1500, idleTimeoutMs: 3000, keepAliveTimeoutMs: 300, maxRequestsPerSocket: 1000, connectionsPerAddress: 8 }
// a socket still open after this has not been timed out: the test ends it and fails
const GIVE_UP_MS = 8000

let s: TestService
let port: number
beforeAll(async () => {
  s = await startService({ httpLimits: LIMITS })
  port = Number(new URL(s.base).port)
})
afterAll(() => s.close())

interface Ending {
  /** closed by the service, not by the test giving up */
  closed: boolean
  reply: string
}

/** Opens a socket, writes `start` and then nothing more; settles when the socket closes. */
function stall(start: string, localAddress = '127.0.0.1'): Promise<Ending> {
  return new Promise((resolve) => {
    let reply = ''
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(start))
    const giveUp = setTimeout(() => {
      socket.destroy()
      resolve({ closed: false, reply })
    }, GIVE_UP_MS)
    socket.on('data', (d) => (reply += d.toString()))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve({ closed: true, reply })
    })
  })
}

const SLOW_BODY = 'POST /api/recruit/allRecruitMethods HTTP/1.1\r\nHost: kelvra\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":'
const SLOW_HEADERS = 'GET /api/recruit/allRecruitMethods HTTP/1.1\r\nHost: kelvra\r\nX-Slow: '

/** One plain request on its own connection from `localAddress`. */
function getFrom(localAddress: string, path = '/api/recruit/allRecruitMethods'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', localAddress, path, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('slow clients', () => {
  it.each([
    ['a body that stops arriving', SLOW_BODY],
    ['headers that never end', SLOW_HEADERS],
  ])(
    'are cut off when %s',
    async (_what, start) => {
      const end = await stall(start)
      expect(end.closed).toBe(true)
      expect(end.reply).toMatch(/^HTTP\/1\.1 408/)
    },
    GIVE_UP_MS + 2000,
  )

  it(
    'lose a kept-alive connection on which nothing more comes',
    async () => {
      const end = await stall('GET /api/recruit/allRecruitMethods HTTP/1.1\r\nHost: kelvra\r\nConnection: keep-alive\r\n\r\n')
      expect(end.closed).toBe(true)
      expect(end.reply).toMatch(/^HTTP\/1\.1 200/)
    },
    GIVE_UP_MS + 2000,
  )

  it(
    'hold only a few connections per address, so one host cannot shut everyone out',
    async () => {
      const stalled = Array.from({ length: 40 }, () => stall(SLOW_BODY))
      // while the first address holds all it may, another is served
      expect(await getFrom('127.0.0.2')).toBe(200)
      const ends = await Promise.all(stalled)
      expect(ends.every((e) => e.closed)).toBe(true)
      expect(ends.filter((e) => e.reply === '').length).toBe(40 - LIMITS.connectionsPerAddress)
      expect(ends.filter((e) => e.reply.startsWith('HTTP/1.1 408')).length).toBe(LIMITS.connectionsPerAddress)
      // and once they are gone, the first address is served again
      expect(await getFrom('127.0.0.1')).toBe(200)
    },
    GIVE_UP_MS + 2000,
  )
})
