// Whether the API can be reached, as the requests find it: a request that never got an
// answer says no, any answer says yes. The device's own network status can say "online"
// on a network that leads nowhere, so the offline notice listens to both.

type Listener = (reachable: boolean) => void

let reachable = true
const listeners = new Set<Listener>()

export function reportReach(ok: boolean): void {
  if (ok === reachable) return
  reachable = ok
  for (const l of [...listeners]) l(ok)
}

export function apiReachable(): boolean {
  return reachable
}

export function onReachChange(l: Listener): () => void {
  listeners.add(l)
  return () => listeners.delete(l)
}
