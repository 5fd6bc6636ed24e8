// AEAD_AES_256_GCM with the APIv3 key, the way WeChat Pay seals notification resources and platform certificates.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

export interface SealedResource {
  algorithm: 'AEAD_AES_256_GCM'
  /** base64 of the ciphertext followed by the 16-byte tag */
  ciphertext: string
  associated_data: string
  nonce: string
}

export function seal(plaintext: string, apiV3Key: string, associatedData: string): SealedResource {
  const nonce = randomBytes(9).toString('base64url').slice(0, 12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce }
}

/** The plaintext, or null when the tag does not verify (a wrong key or a changed byte). */
export function open(resource: Pick<SealedResource, 'ciphertext' | 'associated_data' | 'nonce'>, apiV3Key: string): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
