// Local storage that never throws: an unavailable or refusing storage reads as empty.

export function localStore(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

export function readText(key: string): string {
  try {
    return localStore()?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function writeText(key: string, value: string): boolean {
  try {
    const s = localStore()
    if (!s) return false
    s.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeKey(key: string): void {
  try {
    localStore()?.removeItem(key)
  } catch {
    /* ignored */
  }
}

/** Writes the value, or removes the key when the value is empty; false when the write was refused. */
export function writeOrRemove(key: string, value: string): boolean {
  if (value) return writeText(key, value)
  removeKey(key)
  return true
}

export function sessionRead(key: string): string {
  try {
    return sessionStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function sessionWrite(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value)
  } catch {
    /* ignored */
  }
}

/** Removes every per-run entry whose key starts with `prefix` (drafts kept for one user). */
export function sessionRemoveAll(prefix: string): void {
  try {
    const doomed: string[] = []
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)
      if (k?.startsWith(prefix)) doomed.push(k)
    }
    for (const k of doomed) sessionStorage.removeItem(k)
  } catch {
    /* storage refused */
  }
}
