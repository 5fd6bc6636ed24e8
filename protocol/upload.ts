// The upload signer at `ossPolicyUrl`: it answers the envelope with a form-upload policy in `data`.

/** A signed form-upload policy: post the file with these fields to `host` (the bucket), under a key starting with `dir`. */
export interface UploadPolicy {
  /** the storage access key id, sent as `OSSAccessKeyId` */
  accessid: string
  /** the bucket URL without its trailing "/" */
  host: string
  /** base64 of the policy document */
  policy: string
  signature: string
  /** the key prefix the policy allows */
  dir: string
  /** end of validity, seconds since the epoch */
  expire: number
}
