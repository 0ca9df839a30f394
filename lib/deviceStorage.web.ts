/** A call's result as a promise that rejects where the call throws (no storage, storage full or denied). */
function settled<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

/**
 * The browser's local storage behind the phone store's promise interface, as the phone library's web
 * build does it, without that library in the web bundle.
 */
export const deviceStorage = {
  getItem: (key: string) => settled(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string) => settled(() => window.localStorage.setItem(key, value)),
};
