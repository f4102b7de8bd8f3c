// Account deletion: the status of an application, applying with the SMS code, and withdrawing.
// Nothing here is cached: the status must be the backend's current one.
import { api, type ApiEnvelope } from './request'
import type { DeletionApplyBody, DeletionStatus } from './types/profile'

export function getDeletionStatus(): Promise<ApiEnvelope<DeletionStatus | null>> {
  return api.get<DeletionStatus | null>('/account/deletion/status')
}

export function applyDeletion(body: DeletionApplyBody): Promise<ApiEnvelope<unknown>> {
  return api.post<unknown>('/account/deletion/apply', body)
}

export function cancelDeletion(): Promise<ApiEnvelope<unknown>> {
  return api.post<unknown>('/account/deletion/cancel')
}
