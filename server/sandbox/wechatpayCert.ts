// Throwaway RSA keys with self-signed X.509 certificates for the WeChat Pay sandbox (node:crypto has no certificate builder).
import { createSign, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto'

export interface KeyWithCertificate {
  privateKeyPem: string
  certificatePem: string
  /** the certificate serial as the provider writes it: upper-case hex */
  serialNo: string
}

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}

const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content)
  return Buffer.concat([Buffer.from([tag]), length(body.length), body])
}
const sequence = (...items: Buffer[]) => tlv(0x30, ...items)

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number)
  const out = [40 * a + b]
  for (const n of rest) {
    const chunk = [n & 0x7f]
    for (let v = n >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80)
    out.push(...chunk)
  }
  return tlv(0x06, Buffer.from(out))
}

function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z'
  // UTCTime up to 2049, GeneralizedTime after, as X.509 asks
  return date.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2))) : tlv(0x18, Buffer.from(iso))
}

const name = (commonName: string) => sequence(tlv(0x31, sequence(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))))
const SHA256_WITH_RSA = sequence(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]))

/** A 2048-bit RSA key and a self-signed certificate for it, valid from `now` for `years`. */
export function createKeyWithCertificate(commonName: string, now: Date, years = 10): KeyWithCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const serial = randomBytes(20)
  serial[0] = (serial[0] & 0x7f) | 0x10 // positive, and no leading zero byte to strip
  const notAfter = new Date(now)
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + years)
  const tbs = sequence(tlv(0xa0, tlv(0x02, Buffer.from([2]))), tlv(0x02, serial), SHA256_WITH_RSA, name(commonName), sequence(time(now), time(notAfter)), name(commonName), publicKey.export({ type: 'spki', format: 'der' }))
  const signature = createSign('sha256').update(tbs).sign(privateKey)
  const der = sequence(tbs, SHA256_WITH_RSA, tlv(0x03, Buffer.from([0]), signature))
  const certificatePem = `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certificatePem,
    serialNo: certificateSerial(certificatePem),
  }
}

export function certificateSerial(certificatePem: string): string {
  return new X509Certificate(certificatePem).serialNumber.toUpperCase()
}
