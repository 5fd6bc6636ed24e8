// Upload-policy signer and the object-storage stand-in: signed form upload, storage on disk, resized reads.
import { createHmac } from 'node:crypto'
import { mkdir, readFile, readdir, stat, writeFile, rename, link, unlink } from 'node:fs/promises'
import { statSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { UploadPolicy } from '../protocol/upload'
import sharp from 'sharp'
import { usesDevOssSecret, type Settings } from './config'
import type { Db } from './db/dialect'
import { withHits } from './limits'
import { Resizer } from './resize'
import { safeEqual, randomToken, sha256 } from './security'
import { PROTECTED_DIR, signedReadAllowed } from './storageSignatures'

export const UPLOAD_DIR = 'images/'

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

/** The key prefix a user's uploads are written under: nobody else's policy reaches it. */
export function uploadDirOf(userId: number): string {
  return `${UPLOAD_DIR}${userId}/`
}

/** A form-upload policy for the app's uploader, valid for a few minutes; the caller adds the bucket's `host`. */
export function issuePolicy(settings: Settings, now: number, userId: number): Omit<UploadPolicy, 'host'> {
  const expire = now + settings.policyTtlMs
  const dir = uploadDirOf(userId)
  const doc = {
    expiration: new Date(expire).toISOString(),
    conditions: [
      ['content-length-range', 0, settings.uploadMaxBytes],
      ['starts-with', '$key', dir],
      // our own stand-in stores one object per policy, so no two policies may read alike
      ...(settings.ossUrl ? [] : [{ 'x-kelvra-policy': randomToken(12) }]),
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { accessid: settings.ossKeyId, policy, signature: signPolicy(settings.ossSecret, policy), dir, expire: Math.floor(expire / 1000) }
}

/** Object keys: a plain relative path of safe characters, no empty or dot segments. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false
  if (!/^[A-Za-z0-9][A-Za-z0-9._\-/]*$/.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

type Condition = [string, ...unknown[]] | Record<string, unknown>
interface PolicyDocument {
  expiration?: string
  conditions?: Condition[]
}

/** The decoded policy, or null when it is not a document of the storage's form. */
function readPolicy(policy: string): PolicyDocument | null {
  try {
    const doc: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null
    const { conditions } = doc as { conditions?: unknown }
    return conditions === undefined || Array.isArray(conditions) ? (doc as PolicyDocument) : null
  } catch {
    return null
  }
}

function checkPolicy(doc: PolicyDocument, key: string, size: number, now: number): string | null {
  const expires = Date.parse(doc.expiration ?? '')
  if (!Number.isFinite(expires) || expires <= now) return 'Invalid according to Policy: Policy expired.'
  for (const c of doc.conditions ?? []) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range' && (size < Number(a) || size > Number(b))) return 'Your proposed upload exceeds the maximum allowed size.'
      if (op === 'starts-with' && a === '$key' && !key.startsWith(String(b))) return 'Invalid according to Policy: Policy Condition failed: key.'
      if (op === 'eq' && a === '$key' && key !== String(b)) return 'Invalid according to Policy: Policy Condition failed: key.'
    } else if (c && typeof c === 'object' && 'key' in c && c.key !== key) {
      return 'Invalid according to Policy: Policy Condition failed: key.'
    }
  }
  return null
}

function pinsKey(doc: PolicyDocument, key: string): boolean {
  return (doc.conditions ?? []).some((c) => Array.isArray(c) && c[0] === 'eq' && c[1] === '$key' && c[2] === key)
}

function ossError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`)
}

function sniffImage(buf: Buffer): string | null {
  if (buf[0] === 0xff && buf[1] === 0xd8) return 'image/jpeg'
  if (buf.subarray(0, 4).toString('hex') === '89504e47') return 'image/png'
  if (buf.subarray(0, 3).toString('ascii') === 'GIF') return 'image/gif'
  if (buf.subarray(0, 4).toString('ascii') === 'RIFF' && buf.subarray(8, 12).toString('ascii') === 'WEBP') return 'image/webp'
  return null
}

export function objectPath(dataDir: string, key: string): string | null {
  if (!isSafeKey(key)) return null
  const root = resolve(dataDir, 'oss')
  const full = resolve(root, key)
  return full.startsWith(root + sep) ? full : null
}

/** An object written whole beside its key (a ".part" file), not yet readable under the key. */
interface Staged {
  /** puts it under its key; with `overwrite` false an existing key is kept and false is answered */
  place(overwrite: boolean): Promise<boolean>
  /** takes back an object `place` added */
  unplace(): Promise<void>
  /** removes what `place` left beside the key */
  discard(): Promise<void>
}

/** The suffix of an object's bytes while they are written; a crash can leave one, removed at the next start. */
export const PART_SUFFIX = '.part'

async function stageObject(dataDir: string, key: string, data: Buffer): Promise<Staged> {
  const full = objectPath(dataDir, key)
  if (!full) throw new Error(`unsafe key ${key}`)
  await mkdir(dirname(full), { recursive: true })
  const tmp = `${full}.${randomToken(6)}${PART_SUFFIX}`
  await writeFile(tmp, data)
  return {
    async place(overwrite) {
      if (overwrite) {
        await rename(tmp, full)
        return true
      }
      try {
        // link fails when the key exists: no window in which two uploads both win
        await link(tmp, full)
        return true
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw e
      }
    },
    unplace: () => unlink(full).catch(() => {}),
    discard: () => unlink(tmp).catch(() => {}),
  }
}

/** A ".part" file this old belongs to no write still running, in this process or another on the same folder. */
export const LEFTOVER_PART_MS = 60_000

/**
 * Removes the ".part" files a crash left under the stand-in's objects and the resized copies; the paths
 * removed. Files only, and only old ones: other workers on the same folder may be writing theirs now.
 */
export async function removeLeftoverParts(dataDir: string, now = Date.now()): Promise<string[]> {
  const removed: string[] = []
  for (const folder of ['oss', 'cache']) {
    const root = join(dataDir, folder)
    const names = await readdir(root, { recursive: true }).catch(() => [] as string[])
    for (const name of names) {
      if (!name.endsWith(PART_SUFFIX)) continue
      const full = join(root, name)
      const info = await stat(full).catch(() => null)
      if (!info?.isFile() || info.mtimeMs > now - LEFTOVER_PART_MS) continue
      if (
        await unlink(full).then(
          () => true,
          () => false,
        )
      )
        removed.push(full)
    }
  }
  return removed
}

/** Writes an object whole; with `overwrite` false an existing key is kept and false is answered. */
export async function storeObject(dataDir: string, key: string, data: Buffer, overwrite = true): Promise<boolean> {
  const staged = await stageObject(dataDir, key, data)
  try {
    return await staged.place(overwrite)
  } finally {
    await staged.discard()
  }
}

/**
 * Our stand-in takes only the policies this service issued: the development secret is public, so a
 * policy signed with it proves nothing, and one written by anyone could name another user's keys.
 */
export async function rememberPolicy(db: Db, policy: string, now: number, ttlMs: number): Promise<void> {
  await withHits(db, 'upload-policy-issued', sha256(policy), now, ttlMs, () => ({ hits: [now], result: null }))
}

function wasIssued(db: Db, policy: string, now: number, ttlMs: number): Promise<boolean> {
  return withHits(db, 'upload-policy-issued', sha256(policy), now, ttlMs, (hits) => ({ hits, result: hits.length > 0 }))
}

/** A policy stores one object: taken once, under the policy's lock, for as long as the policy is valid. */
function takePolicy(db: Db, policy: string, now: number, ttlMs: number): Promise<boolean> {
  return withHits(db, 'upload-policy-used', sha256(policy), now, ttlMs, (hits) => (hits.length > 0 ? { hits, result: false } : { hits: [now], result: true }))
}

/** Whether a picture decodes to more than `max` pixels; read from its header alone. */
async function tooManyPixels(file: Buffer, max: number): Promise<boolean> {
  try {
    const { width = 0, height = 0 } = await sharp(file).metadata()
    return width * height > max
  } catch {
    // an unreadable header is stored as sent; reading it resized answers the storage's own error
    return false
  }
}

/** When an object was written: the service replaces its own (posters) in place. */
function version(full: string): number {
  try {
    return Math.floor(statSync(full).mtimeMs)
  } catch {
    return 0
  }
}

export function registerOss(app: FastifyInstance, opts: { settings: Settings; dataDir: string; db: Db; now: () => number; acceptUploads?: boolean }) {
  const { settings, dataDir } = opts
  const resizer = new Resizer(join(dataDir, 'cache', 'resized'))

  app.post('/oss/', async (req, reply) => {
    if (opts.acceptUploads === false) return ossError(reply, 403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    if (!req.isMultipart()) return ossError(reply, 400, 'InvalidArgument', 'multipart/form-data expected')
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    let truncated = false
    try {
      for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxBytes, fields: 20, files: 1 } })) {
        if (part.type === 'file') {
          file = await part.toBuffer()
          truncated = part.file.truncated
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
    } catch {
      return ossError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
    const { key = '', policy = '', OSSAccessKeyId = '', signature = '' } = fields
    if (!policy || !signature || OSSAccessKeyId !== settings.ossKeyId) return ossError(reply, 403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    if (!safeEqual(signPolicy(settings.ossSecret, policy), signature)) return ossError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    const doc = readPolicy(policy)
    if (!doc) return ossError(reply, 403, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
    if (!file) return ossError(reply, 400, 'FieldItemTooLong', 'The file field is missing.')
    if (truncated) return ossError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (!isSafeKey(key)) return ossError(reply, 400, 'InvalidObjectName', 'The specified object name is not valid.')
    const failed = checkPolicy(doc, key, file.length, opts.now())
    if (failed) return ossError(reply, 403, 'AccessDenied', failed)
    if (sniffImage(file) && (await tooManyPixels(file, settings.uploadMaxPixels))) return ossError(reply, 400, 'InvalidArgument', 'The image is too large to process.')
    const issued = await wasIssued(opts.db, policy, opts.now(), settings.policyTtlMs)
    if (!issued && usesDevOssSecret(settings)) return ossError(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy was not issued by this service.')
    const take = () => takePolicy(opts.db, policy, opts.now(), settings.policyTtlMs)
    const used = () => ossError(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy has been used.')
    let staged: Staged
    try {
      staged = await stageObject(dataDir, key, file)
    } catch {
      return ossError(reply, 400, 'InvalidObjectName', 'The specified object name is not valid.')
    }
    // a policy for exactly this key, signed with the operator's own secret and issued to nobody, is the
    // service writing its own file, as to a bucket: it replaces what is there. A user's policy adds objects,
    // never replaces one, and is spent once its object is in place, so a crash or a failure before that
    // leaves it for another try
    const pinned = !issued && pinsKey(doc, key)
    try {
      if (pinned && !(await take())) return used()
      let placed: boolean
      try {
        placed = await staged.place(pinned)
      } catch {
        return ossError(reply, 400, 'InvalidObjectName', 'The specified object name is not valid.')
      }
      if (!placed) return ossError(reply, 409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
      if (!pinned) {
        let taken = false
        try {
          taken = await take()
        } finally {
          // used meanwhile by another upload, or not answered: this one stores nothing
          if (!taken) await staged.unplace()
        }
        if (!taken) return used()
      }
    } finally {
      await staged.discard()
    }
    return reply.code(fields.success_action_status === '200' ? 200 : 204).send()
  })

  app.get('/oss/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const full = objectPath(dataDir, key)
    if (!full) return ossError(reply, 400, 'InvalidObjectName', 'The specified object name is not valid.')
    // hand-in pictures and their marked copies go only to whoever the service gave a signed URL
    const isProtected = key.startsWith(PROTECTED_DIR)
    if (isProtected && !signedReadAllowed(settings, key, req.query as Record<string, unknown>, opts.now())) return ossError(reply, 403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
    let data: Buffer
    try {
      data = await readFile(full)
    } catch {
      return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    }
    const type = sniffImage(data)
    if (isProtected)
      return reply
        .type(type ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=1800')
        .send(data)
    // the service's own files are replaced in place: browsers ask again rather than show an old one
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', key.startsWith('posters/') ? 'no-cache' : 'public, max-age=86400')
    // stored objects are served from the app's own origin: anything but an image goes out as a download
    if (!type) return reply.type('application/octet-stream').header('Content-Disposition', 'attachment').send(data)
    const process = String((req.query as Record<string, unknown>)['x-oss-process'] ?? '')
    const resize = /^image\/resize(?:,[a-z]+_\w+)*$/.test(process) ? process : ''
    const width = Number(/,w_(\d{1,4})\b/.exec(resize)?.[1] ?? 0)
    if (width > 0 && width <= 4096) {
      // "limit_0" enlarges a narrower picture, as the storage does; the default, "limit_1", never does
      const enlarge = /,limit_0\b/.test(resize)
      const out = await resizer.resize(key, data, width, { enlarge, client: req.ip, version: version(full) })
      if (out.ok) return reply.type(type).send(out.data)
      if (out.reason === 'busy') return ossError(reply, 503, 'ServiceUnavailable', 'Please reduce your request rate.')
      if (out.reason === 'too-large') return ossError(reply, 400, 'InvalidArgument', 'The image is too large to process.')
      return ossError(reply, 400, 'ImageDamaged', 'The image file may be damaged.')
    }
    return reply.type(type).send(data)
  })

  // the half-written files a crash left: off the start's path, since the folders may be large
  void removeLeftoverParts(dataDir).catch((e: Error) => app.log.error({ err: { message: e.message } }, 'removing leftover files failed'))
}
