// Overlays that close on the hardware Back key (a picker, a sheet) take the press before the app
// navigates: each one pushes a handler while it is open, and the newest open one gets the press.

const stack: Array<() => void> = []

/** Takes Back presses until the returned release is called. */
export function pushBackHandler(handler: () => void): () => void {
  stack.push(handler)
  return () => {
    const i = stack.lastIndexOf(handler)
    if (i >= 0) stack.splice(i, 1)
  }
}

/** Hands a Back press to the newest open overlay; false when none is open. */
export function takeBackPress(): boolean {
  const handler = stack[stack.length - 1]
  if (!handler) return false
  try {
    handler()
  } catch (err) {
    console.warn('[app] back handler failed', err)
  }
  return true
}
