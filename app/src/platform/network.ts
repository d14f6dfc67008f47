// Connectivity as the browser reports it.

/** Reports every change of connectivity; returns a function that stops listening. */
export function listenToNetwork(onChange: (isConnected: boolean) => void, target: Window = window): () => void {
  const online = () => onChange(true)
  const offline = () => onChange(false)
  target.addEventListener('online', online)
  target.addEventListener('offline', offline)
  return () => {
    target.removeEventListener('online', online)
    target.removeEventListener('offline', offline)
  }
}
