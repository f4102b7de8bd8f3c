// Multipart upload: sent past the client's steps, with a token when one is stored.
import axios from 'axios'
import { derivedEndpoint, type ApiEnvelope } from './request'
import { apiBaseUrl } from './settings'
import { readText } from './storage'

export const UPLOAD_TIMEOUT_MS = 30000

export async function uploadFile(file: Blob, directory = 'passage', filename?: string): Promise<ApiEnvelope<string>> {
  const form = new FormData()
  if (filename) form.append('file', file, filename)
  else form.append('file', file)
  form.append('directory', directory)
  // The content type with its boundary is set by the HTTP layer from the form itself.
  const headers: Record<string, string> = { 'tenant-id': '1' }
  const token = readText('token')
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await axios.post(derivedEndpoint(apiBaseUrl(), '/infra/file/upload'), form, {
    timeout: UPLOAD_TIMEOUT_MS,
    headers,
  })
  return res.data as ApiEnvelope<string>
}
