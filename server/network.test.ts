/*
 * Pins how environment settings become a listening host, a sandbox switch, a public origin and
 * warnings. Settings are passed in as plain objects, so the process's own environment is neither
 * read nor changed. Refused origins must throw, while risky but workable setups only warn. The
 * loopback cases matter to the rest, because both the sandbox default and the plain-HTTP rule rest
 * on that check.
 */
import { describe, expect, it } from 'vitest'
import { isLoopback, listeningOrigin, networkFromEnv } from './network'

describe('where npm start listens', () => {
  it.each([
    ['nothing set', {}, 'localhost', true, 'http://localhost:8080'],
    ['a loopback HOST', { HOST: '127.0.0.1', PORT: '9000' }, '127.0.0.1', true, 'http://127.0.0.1:9000'],
    ['IPv6 loopback', { HOST: '::1' }, '::1', true, 'http://[::1]:8080'],
    ['every interface', { HOST: '0.0.0.0' }, '0.0.0.0', false, 'http://localhost:8080'],
    ['a LAN address', { HOST: '192.168.1.20' }, '192.168.1.20', false, 'http://192.168.1.20:8080'],
    ['a LAN address, sandboxes asked for', { HOST: '192.168.1.20', KELVRA_SANDBOX: '1' }, '192.168.1.20', true, 'http://192.168.1.20:8080'],
    ['production on loopback', { NODE_ENV: 'production' }, 'localhost', false, 'http://localhost:8080'],
    ['sandboxes turned off', { KELVRA_SANDBOX: '0' }, 'localhost', false, 'http://localhost:8080'],
    ['a configured origin', { HOST: '0.0.0.0', KELVRA_PUBLIC_ORIGIN: 'https://kelvra.example.com/' }, '0.0.0.0', false, 'https://kelvra.example.com'],
    ['a plain-HTTP origin on this machine', { KELVRA_PUBLIC_ORIGIN: 'http://127.0.0.1:9000' }, 'localhost', true, 'http://127.0.0.1:9000'],
    ['a plain-HTTP IPv6 loopback origin', { KELVRA_PUBLIC_ORIGIN: 'http://[::1]:9000' }, 'localhost', true, 'http://[::1]:9000'],
    ['HTTPS with the development certificate', { KELVRA_HTTPS: '1', PORT: '8443' }, 'localhost', true, 'https://localhost:8443'],
    ['HTTPS on a certificate of its own', { HOST: '192.168.1.20', KELVRA_TLS_CERT: 'c.pem', KELVRA_TLS_KEY: 'k.pem' }, '192.168.1.20', false, 'https://192.168.1.20:8080'],
  ])('%s', (_what, env, host, sandbox, publicOrigin) => {
    // Only these three fields are compared; port shows through the origin. With nothing set, host
    // falls back to localhost and port to 8080, and loopback outside production turns the sandbox
    // on.
    expect(networkFromEnv(env)).toMatchObject({ host, sandbox, publicOrigin })
  })

  it('warns when the sandboxes are on for other machines, or when links would point at localhost', () => {
    // Exact arrays fix the number and order of warnings: the sandbox one comes before the
    // plain-HTTP one, and a wildcard host gets the origin warning in place of the plain-HTTP one.
    expect(networkFromEnv({}).warnings).toEqual([])
    expect(networkFromEnv({ HOST: '192.168.1.20', KELVRA_PUBLIC_ORIGIN: 'https://kelvra.example.com' }).warnings).toEqual([])
    expect(networkFromEnv({ HOST: '192.168.1.20' }).warnings).toEqual([expect.stringContaining('plain HTTP')])
    expect(networkFromEnv({ HOST: '192.168.1.20', KELVRA_SANDBOX: '1' }).warnings).toEqual([expect.stringContaining('KELVRA_SANDBOX=1'), expect.stringContaining('plain HTTP')])
    expect(networkFromEnv({ HOST: '0.0.0.0' }).warnings).toEqual([expect.stringContaining('KELVRA_PUBLIC_ORIGIN')])
  })

  // In turn: no scheme, wrong scheme, a path, a query, then plain HTTP to hosts that are not
  // loopback, including one that only begins with "localhost". A lone trailing slash is accepted
  // and dropped, as the table above shows.
  it.each(['kelvra.example.com', 'ftp://kelvra.example.com', 'https://kelvra.example.com/app', 'https://kelvra.example.com/?x=1', 'http://kelvra.example.com', 'http://192.168.1.20:8080', 'http://localhost.example.com'])(
    'refuses to start with the public origin %s',
    (value) => {
      expect(() => networkFromEnv({ KELVRA_PUBLIC_ORIGIN: value })).toThrow(/KELVRA_PUBLIC_ORIGIN/)
    },
  )

  // All of 127.x.x.x counts, also when mapped into IPv6, but a host name starting with 127 does
  // not.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['::ffff:192.168.1.20', false],
    ['10.0.0.7', false],
    ['127.example.com', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback)
  })

  it('names a listening address as a URL origin', () => {
    // An IPv6 host needs brackets, or its colons would run into the port's.
    expect(listeningOrigin('fe80::1', 80)).toBe('http://[fe80::1]:80')
    expect(listeningOrigin('::', 8080)).toBe('http://localhost:8080')
  })
})
