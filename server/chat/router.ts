// Delivery of chat frames to the open sockets of an account. Today one process holds every socket, so
// delivery is a map lookup; several server processes would share the same interface through a message
// broker (each process subscribes for the accounts it holds sockets of, and `deliver` publishes), with no
// change to the channel or the routes.

export type FrameSink = (frame: string) => void

export interface ChatRouter {
  /** Registers an open socket of an account; the returned function takes it off again. */
  attach(accountId: number, sink: FrameSink): () => void
  /** Hands a frame to every open socket of the account, wherever it is connected, but `except`. */
  deliver(accountId: number, frame: string, except?: FrameSink): void
  close(): Promise<void>
}

export function createLocalRouter(): ChatRouter {
  const sinks = new Map<number, Set<FrameSink>>()
  return {
    attach(accountId, sink) {
      let set = sinks.get(accountId)
      if (!set) sinks.set(accountId, (set = new Set()))
      set.add(sink)
      return () => {
        set.delete(sink)
        if (set.size === 0 && sinks.get(accountId) === set) sinks.delete(accountId)
      }
    },
    deliver(accountId, frame, except) {
      for (const sink of [...(sinks.get(accountId) ?? [])]) {
        if (sink === except) continue
        try {
          sink(frame)
        } catch {
          // a socket that cannot take the frame is closing; the others still get it
        }
      }
    },
    async close() {
      sinks.clear()
    },
  }
}
