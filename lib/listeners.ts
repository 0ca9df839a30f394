/** A set of change listeners, called in the order they were added. */
export type Listener = () => void;

export interface ListenerSet {
  add(listener: Listener): () => void;
  notify(): void;
}

export function createListenerSet(): ListenerSet {
  const listeners = new Set<Listener>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
