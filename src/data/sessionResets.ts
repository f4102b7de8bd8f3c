// The stores that hold one user's state register how they are emptied on sign-out here:
// the service gate (`gate`), the course (`course`), the messages (`message`), the player
// (`audio`), and the shell, which drops its kept-alive screens (`screens`).
// `logout` runs every registered reset, in the order registered.

const resets = new Map<string, () => void>()

/** Registers (or replaces) the reset of `storeId`; the returned function takes it back. */
export function registerLogoutReset(storeId: string, reset: () => void): () => void {
  resets.set(storeId, reset)
  return () => {
    if (resets.get(storeId) === reset) resets.delete(storeId)
  }
}

export function runLogoutResets(): void {
  for (const [id, reset] of resets) {
    try {
      reset()
    } catch (err) {
      console.warn(`[user] reset of ${id} failed`, err)
    }
  }
}
