// HTTP over fetch, shared by the web build and the Capacitor shell (whose web view has fetch too).
import { reachableUrl } from '../config'
import type { HttpPort, HttpResult, DownloadResult, UploadRequest, HttpRequest } from './types'

/**
 * The limit covers all of run, reading the body included, but works only through the signal, so
 * run has to pass it to fetch. Clearing the timer in finally keeps it from firing after the work
 * has ended.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

function failure(e: unknown): HttpResult {
  const name = e instanceof Error ? e.name : ''
  // The timer's abort surfaces as an AbortError and gets the fixed time-out text; other errors
  // keep their own message after the prefix.
  return { ok: false, failure: { errMsg: name === 'AbortError' ? 'request:fail timeout' : 'request:fail ' + String((e as Error)?.message ?? e) } }
}

async function fileBlob(filePath: string): Promise<Blob> {
  const res = await fetch(filePath)
  return res.blob()
}

export const fetchHttp: HttpPort = {
  async request(req: HttpRequest): Promise<HttpResult> {
    try {
      return await withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetch(reachableUrl(req.url), { method: req.method, headers: { ...req.headers, 'content-type': req.contentType }, body: req.body, signal })
        // Any status counts as a reply, so a 404 is also ok: true and callers must look at the
        // status themselves.
        return { ok: true, reply: { status: res.status, body: await res.text() } }
      })
    } catch (e) {
      return failure(e)
    }
  },

  async download(url: string, timeoutMs: number): Promise<DownloadResult> {
    try {
      return await withTimeout(timeoutMs, async (signal) => {
        const res = await fetch(reachableUrl(url), { signal })
        return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
      })
    } catch (e) {
      // Status 0 marks that no complete reply arrived, as HTTP has no such status.
      return { status: 0, errMsg: String((e as Error)?.message ?? e) }
    }
  },

  async upload(req: UploadRequest): Promise<HttpResult> {
    try {
      return await withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        const blob = await fileBlob(req.filePath)
        form.append(req.fileField, blob, 'upload' + extensionOf(blob.type))
        // No content-type is set here: fetch writes the multipart header itself, with the boundary
        // that separates the fields.
        const res = await fetch(reachableUrl(req.url), { method: 'POST', body: form, signal })
        return { ok: true, reply: { status: res.status, body: await res.text() } }
      })
    } catch (e) {
      return failure(e)
    }
  },
}

/**
 * Names the uploaded file by its type: image/png gives "upload.png", and an unknown or empty type
 * falls back to "upload.jpg".
 */
function extensionOf(mime: string): string {
  if (mime === 'image/png') return '.png'
  if (mime === 'image/gif') return '.gif'
  if (mime === 'image/webp') return '.webp'
  return '.jpg'
}
