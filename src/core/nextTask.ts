/**
 * Resolves in a task of its own, right after the tasks already waiting: work split this way leaves a
 * slow phone responsive in between. A message, so no timer's delay or throttling.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}
