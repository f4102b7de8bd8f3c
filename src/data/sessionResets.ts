// The stores that hold one user's state register how they are emptied on sign-out here:
// the service gate (`gate`), the course (`course`) and the messages (`message`).
// `logout` runs every registered reset, in the order registered.

const resets = new Map<string, () => void>()

export function registerLogoutReset(storeId: string, reset: () => void): void {
  resets.set(storeId, reset)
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
