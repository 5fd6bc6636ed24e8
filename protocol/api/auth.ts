// Certification checks. The account endpoints add their types here.

export interface AuthApi {
  /** whether the talent is certified */
  'user.checkauth_c': { req: { token?: string }; data: boolean }
  /** whether the merchant is certified */
  'user.checkauth_m': { req: { token?: string }; data: boolean }
}
