// What the sign-in screen held when it was left without signing in (to read a policy its agreement
// line links to, say): the screen is made anew on Back and takes it up again. Kept in memory for
// this run only, never stored, since it holds a phone number and a code.

export interface LoginDraft {
  phone: string
  code: string
  agreed: boolean
  /** Epoch milliseconds when a new code may be requested; 0 when there is no wait. */
  resendAt: number
}

let held: LoginDraft | null = null

export function loginDraft(): LoginDraft | null {
  return held
}

export function keepLoginDraft(draft: LoginDraft): void {
  held = { ...draft }
}

export function dropLoginDraft(): void {
  held = null
}
