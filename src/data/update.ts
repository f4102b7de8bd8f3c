// The latest release of the app: GET "/app-version/latest", never cached (every start asks anew).
import { api, type ApiEnvelope } from './request'
import type { AppVersionRecord } from './types/update'

export function getLatestAppVersion(platform = 'android'): Promise<ApiEnvelope<Partial<AppVersionRecord>>> {
  return api.get<Partial<AppVersionRecord>>('/app-version/latest', { platform })
}
