/**
 * One save at a time: the loading indicator blocks taps, but a second tap can land before it shows. The
 * function it gives runs an action unless the previous one is still under way.
 */
export function useSubmitting(): (action: () => Promise<unknown>) => Promise<void> {
  let busy = false
  return async (action) => {
    if (busy) return
    busy = true
    try {
      await action()
    } finally {
      busy = false
    }
  }
}
