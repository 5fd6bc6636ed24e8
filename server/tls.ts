// HTTPS for the web build: a certificate and key from settings, or on this machine a development
// pair made once into the data folder. Browsers speak HTTP/2 only over TLS; HTTP/1.1 stays allowed
// beside it, and a service behind a proxy that ends TLS needs none of this.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { StartupError } from './db/dialect'
import { isLoopback } from './network'

export interface TlsPair {
  key: Buffer
  cert: Buffer
}

/** Where the development pair is kept, inside the data folder. */
export const DEV_TLS_DIR = 'tls'

function readPem(path: string, name: string): Buffer {
  try {
    return readFileSync(path)
  } catch (e) {
    throw new StartupError(`${name}: ${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`)
  }
}

/** A self-signed certificate for localhost, 127.0.0.1 and ::1, made once and kept beside the database. */
export function developmentTlsPair(dataDir: string): TlsPair & { made: boolean } {
  const dir = join(dataDir, DEV_TLS_DIR)
  const key = join(dir, 'localhost-key.pem')
  const cert = join(dir, 'localhost-cert.pem')
  let made = false
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // written under other names first: instances starting side by side never read half a pair
    const part = join(dir, `.part-${process.pid}`)
    mkdirSync(part, { recursive: true, mode: 0o700 })
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '397',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
          '-keyout',
          join(part, 'key.pem'),
          '-out',
          join(part, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      )
      renameSync(join(part, 'key.pem'), key)
      renameSync(join(part, 'cert.pem'), cert)
      made = true
    } catch (e) {
      if (!existsSync(key) || !existsSync(cert)) {
        throw new StartupError(`the development certificate could not be made with openssl (${(e as Error).message.split('\n')[0]}): install openssl, or set KELVRA_TLS_CERT and KELVRA_TLS_KEY`)
      }
    } finally {
      rmSync(part, { recursive: true, force: true })
    }
  }
  return { key: readFileSync(key), cert: readFileSync(cert), made }
}

/**
 * KELVRA_TLS_CERT and KELVRA_TLS_KEY (PEM files), both or neither; KELVRA_HTTPS=1 without them makes the
 * development pair, on loopback and outside production only. Null: plain HTTP/1.1.
 */
export function tlsFromEnv(env: NodeJS.ProcessEnv, dataDir: string, host: string): (TlsPair & { made?: boolean }) | null {
  const certFile = env.KELVRA_TLS_CERT?.trim() ?? ''
  const keyFile = env.KELVRA_TLS_KEY?.trim() ?? ''
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new StartupError('KELVRA_TLS_CERT and KELVRA_TLS_KEY go together: the certificate and its private key, PEM files')
    return { cert: readPem(certFile, 'KELVRA_TLS_CERT'), key: readPem(keyFile, 'KELVRA_TLS_KEY') }
  }
  if (env.KELVRA_HTTPS !== '1') return null
  if (env.NODE_ENV === 'production') throw new StartupError('KELVRA_HTTPS=1 makes a development certificate, never in production: set KELVRA_TLS_CERT and KELVRA_TLS_KEY')
  if (!isLoopback(host)) throw new StartupError(`the development certificate is for this machine only, not ${host}: set KELVRA_TLS_CERT and KELVRA_TLS_KEY`)
  return developmentTlsPair(dataDir)
}
