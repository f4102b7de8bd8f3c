// Handing a submitted payment over to its channel. The backend says how ("url", "form", "app", or
// a mode the result screen shows itself); outside addresses pass the one address check, and a
// payment form is never written into the app's document: its markup is parsed inertly, its one
// form is checked and rebuilt from hidden fields alone, and only that rebuilt form is submitted.
import { checkOutsideAddress } from '@/ui/outsideAddress'

export interface PayFormPlan {
  action: string
  method: 'post' | 'get'
  fields: Array<[string, string]>
}

/** The one form of a payment document, when its action is an allowed https payment address. */
export function planPayForm(html: unknown): PayFormPlan | null {
  if (typeof html !== 'string' || !html.trim() || typeof DOMParser === 'undefined') return null
  // A parsed document is inert: its scripts never run and its pictures never load.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const forms = doc.querySelectorAll('form')
  if (forms.length !== 1) return null
  const form = forms[0]
  const action = checkOutsideAddress(form.getAttribute('action') ?? '', 'payPage')
  if (!action) return null
  const method = (form.getAttribute('method') ?? 'get').trim().toLowerCase()
  if (method !== 'post' && method !== 'get') return null
  const fields: Array<[string, string]> = []
  for (const el of Array.from(form.querySelectorAll('input, textarea, select'))) {
    const name = el.getAttribute('name')
    if (!name) continue
    const type = (el.getAttribute('type') ?? '').toLowerCase()
    if (['submit', 'button', 'image', 'reset', 'file'].includes(type)) continue
    if ((type === 'checkbox' || type === 'radio') && !el.hasAttribute('checked')) continue
    const value = el.tagName === 'TEXTAREA' ? (el.textContent ?? '') : el.tagName === 'SELECT' ? ((el as HTMLSelectElement).value ?? '') : (el.getAttribute('value') ?? '')
    fields.push([name, value])
  }
  return { action, method, fields }
}

/** Builds the checked form in the app's document from hidden fields only and submits it. */
export function submitPayForm(plan: PayFormPlan, doc: Document = document): void {
  const form = doc.createElement('form')
  form.action = plan.action
  form.method = plan.method
  form.style.display = 'none'
  for (const [name, value] of plan.fields) {
    const input = doc.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.appendChild(input)
  }
  doc.body.appendChild(form)
  // A field may be named "submit" and shadow the form's own method: call the prototype's.
  HTMLFormElement.prototype.submit.call(form)
}

export type HandOverResult = 'left' | 'result-screen' | 'refused'

export interface HandOverDeps {
  /** Opens the payment result screen. */
  openResult: () => void
  /** Sends the web view to an address. */
  go: (address: string) => void
  submitForm: (plan: PayFormPlan) => void
  schedule: (fn: () => void, ms: number) => void
}

/**
 * Acts on the display mode: "url" and "app" leave for a checked address ("app" opens the result
 * screen 600 ms later, while the payment app takes over), "form" submits the rebuilt form, and
 * anything else opens the result screen, which shows QR and app content itself. A refused address
 * or form leaves nothing and reports "refused".
 */
export function handOverPayment(mode: unknown, content: unknown, deps: HandOverDeps): HandOverResult {
  const body = typeof content === 'string' ? content.trim() : ''
  if (!body || (mode !== 'url' && mode !== 'form' && mode !== 'app')) {
    deps.openResult()
    return 'result-screen'
  }
  if (mode === 'form') {
    const plan = planPayForm(body)
    if (!plan) return 'refused'
    deps.submitForm(plan)
    return 'left'
  }
  const address = checkOutsideAddress(body, 'payApp')
  if (!address) return 'refused'
  if (mode === 'app') deps.schedule(deps.openResult, 600)
  deps.go(address)
  return mode === 'app' ? 'result-screen' : 'left'
}
