// The paths a poster's QR code carries: the ones the app's landing screens read a referrer from.

/** The invitation: the sign-in screen, carrying the inviter as referrer. */
export function invitePath(uid: number | string): string {
  return `/pages/user/login?shareuid=${encodeURIComponent(String(uid))}`
}

/** A talent's page; the user who shares it rides along as referrer when known. */
export function talentPath(tuid: number | string, shareuid?: number | string | null): string {
  const referrer = shareuid === undefined || shareuid === null || shareuid === '' ? '' : `&shareuid=${encodeURIComponent(String(shareuid))}`
  return `/pages/master/van?uid=${encodeURIComponent(String(tuid))}${referrer}`
}

/** The full link a poster's QR code carries: the web build's address of `path` on the public origin, which the shells' verified links hand to the app. */
export function shareLink(origin: string, path: string): string {
  return `${origin.replace(/\/+$/, '')}/#${path}`
}
