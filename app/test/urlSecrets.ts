// What must never ride in a URL, where proxies, access logs and browser history keep it: credentials,
// passwords, codes and personal fields. Shared by the screen tests and the browser journeys, which
// record every address the app asks for and check them all.

/** Request fields (protocol/) that hold a credential, a password, a code or a person's details. */
const PRIVATE_FIELDS = new Set([
  'token',
  'token_key',
  'openid',
  'unionid',
  'real_openid',
  'wx_token',
  'pwd',
  'old_pwd',
  'new_pwd',
  'vcode',
  'code',
  'mobile',
  'tel',
  'receiver_mobile',
  'receiver_name',
  'detail',
  'account',
  'birthday',
  'idcard',
  'idcard_front',
  'idcard_back',
  'idcard_z',
  'idcard_f',
])

/** The password every seeded account has. */
const SEED_PASSWORD = 'kelvra123'

const looksPrivate: [string, RegExp][] = [
  ['a mobile number', /^1[3-9]\d{9}$/],
  ['an id card number', /^\d{17}[\dXx]$/],
]

/** The findings for one address: each query field that carries something private. */
export function secretsInUrl(url: string): string[] {
  let parsed: URL
  try {
    parsed = new URL(url, 'http://localhost')
  } catch {
    return []
  }
  const found: string[] = []
  if (decodeURIComponent(parsed.pathname).includes(SEED_PASSWORD)) found.push(`${url}: the seed password in the path`)
  for (const [name, value] of parsed.searchParams) {
    if (value === '') continue
    if (PRIVATE_FIELDS.has(name)) found.push(`${url}: ${name}`)
    else if (value.includes(SEED_PASSWORD)) found.push(`${url}: the seed password in ${name}`)
    else for (const [what, pattern] of looksPrivate) if (pattern.test(value)) found.push(`${url}: ${what} in ${name}`)
  }
  return found
}

export function secretsInUrls(urls: Iterable<string>): string[] {
  return [...new Set(urls)].flatMap(secretsInUrl)
}
