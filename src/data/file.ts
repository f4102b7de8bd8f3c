// Multipart upload: sent past the client's steps, with a token when the session holds one. It goes
// through XMLHttpRequest, the one browser transport that reports how much of the body has gone.
import { ApiError, derivedEndpoint, parseBody, sessionToken, type ApiEnvelope } from './request'
import { apiBaseUrl } from './settings'

export const UPLOAD_TIMEOUT_MS = 30000

export interface UploadOptions {
  /** File name sent with the part (default: the file's own). */
  filename?: string
  /** Share of the body sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void
}

/**
 * Resolves with the response body (an envelope whose `data` is the stored file's address; the
 * callers check `code` and `data`). Fails with the network failure or the HTTP failure.
 */
export function uploadFile(file: Blob, directory = 'passage', options: UploadOptions = {}): Promise<ApiEnvelope<string>> {
  const form = new FormData()
  if (options.filename) form.append('file', file, options.filename)
  else form.append('file', file)
  form.append('directory', directory)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', derivedEndpoint(apiBaseUrl(), '/infra/file/upload'))
    xhr.timeout = UPLOAD_TIMEOUT_MS
    // The content type with its boundary is set by the browser from the form itself.
    xhr.setRequestHeader('tenant-id', '1')
    const token = sessionToken()
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    const onProgress = options.onProgress
    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, Math.max(0, e.loaded / e.total)))
      }
    }
    xhr.onload = () => {
      const data = parseBody(typeof xhr.responseText === 'string' ? xhr.responseText : '')
      if (xhr.status >= 200 && xhr.status <= 299) resolve(data as ApiEnvelope<string>)
      else reject(ApiError.http(`Request failed with status code ${xhr.status}`, { status: xhr.status, data }))
    }
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(ApiError.network())
    xhr.send(form)
  })
}
