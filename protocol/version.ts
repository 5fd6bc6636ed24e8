// The version check is sent outside `ajax`, without the request envelope.

export const VERSION_CHECK_PATH = '/api/version/update'

export interface VersionCheckQuery {
  version: string
  name: string
}

export interface VersionCheckData {
  /** a true value when a newer package exists */
  update: boolean | number
  /** the package's path relative to SHOP_URL */
  wgtUrl: string
}
