/** The one implementation of a capability in force: the default one unless a test has put another in place. */
export function platformSlot<T>(createDefault: () => T): { get: () => T; set: (value: T | null) => void } {
  let current: T | null = null;
  return {
    get: () => (current ??= createDefault()),
    set: (value) => {
      current = value;
    },
  };
}
