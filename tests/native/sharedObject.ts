/**
 * expo-modules-core's JSI classes (`globalThis.expo.EventEmitter`, `SharedObject`): the native
 * objects the SDK hands to JavaScript, here plain event emitters.
 */
type Listener = (...args: unknown[]) => void;

export class NativeEventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set();
    // A set holds a function once per event, so adding the same one twice still gives one call,
    // and one remove ends it.
    set.add(listener);
    this.listeners.set(event, set);
    // The handle keeps the set itself, so after removeAllListeners an old handle can't touch
    // listeners added later.
    return { remove: () => set.delete(listener) };
  }

  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    // Runs over a copy: with A and B listening, B is still called in this round when A removes it.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export class NativeSharedObject extends NativeEventEmitter {
  release(): void {}
}

export class NativeSharedRef extends NativeSharedObject {}

export class NativeModuleObject extends NativeEventEmitter {}
