// Multipart upload, through the app's one client like every other request: the token is renewed
// before it goes (one refresh in flight for all), an expired session is recovered once and the
// upload sent again, and a session that cannot be recovered signs out. Its own transport is
// XMLHttpRequest, the one browser transport that reports how much of the body has gone.
import { api, ApiError, parseBody, type ApiEnvelope, type Transport } from './request'

export const UPLOAD_TIMEOUT_MS = 30000
export const UPLOAD_PATH = '/infra/file/upload'

export interface UploadOptions {
  /** File name sent with the part (default: the file's own). */
  filename?: string
  /** Share of the body sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void
}

function progressTransport(onProgress: ((fraction: number) => void) | undefined): Transport {
  return (url, init, timeoutMs) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open(init.method ?? 'POST', url)
      xhr.timeout = timeoutMs
      // The content type with its boundary is set by the browser from the form itself.
      for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value)
      if (onProgress && xhr.upload) {
        xhr.upload.onprogress = (e: ProgressEvent) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, Math.max(0, e.loaded / e.total)))
        }
      }
      xhr.onload = () => {
        const data = parseBody(typeof xhr.responseText === 'string' ? xhr.responseText : '')
        if (xhr.status >= 200 && xhr.status <= 299) {
          const date = typeof xhr.getResponseHeader === 'function' ? xhr.getResponseHeader('date') : null
          resolve({ data, date })
        } else reject(ApiError.http(`Request failed with status code ${xhr.status}`, { status: xhr.status, data }))
      }
      xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(ApiError.network())
      xhr.send(init.body as XMLHttpRequestBodyInit | null | undefined)
    })
}

/**
 * Resolves with the response body (an envelope whose `data` is the stored file's address; a refused
 * envelope is handed back too, and the callers check `code` and `data`). Fails with the network
 * failure or the HTTP failure.
 */
export function uploadFile(file: Blob, directory = 'passage', options: UploadOptions = {}): Promise<ApiEnvelope<string>> {
  const form = new FormData()
  if (options.filename) form.append('file', file, options.filename)
  else form.append('file', file)
  form.append('directory', directory)
  return api.request<string>({
    method: 'post',
    url: UPLOAD_PATH,
    fromRoot: true,
    data: form,
    timeout: UPLOAD_TIMEOUT_MS,
    refusalsAsAnswers: true,
    transport: progressTransport(options.onProgress),
  })
}
