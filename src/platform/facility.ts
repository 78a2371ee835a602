/**
 * Every phone facility is reached through one of these holders, so that a test
 * (or a native build) can put another implementation in place at run time.
 */
export interface Facility<T extends object> {
  /** The implementation in use. */
  readonly impl: () => T
  /** Replace some or all operations; returns a function that restores the previous ones. */
  readonly override: (fake: Partial<T>) => () => void
}

export function createFacility<T extends object>(pick: () => T): Facility<T> {
  let current: T | undefined
  const impl = (): T => {
    if (!current) current = pick()
    return current
  }
  return {
    impl,
    override(fake) {
      const previous = impl()
      current = { ...previous, ...fake }
      return () => {
        current = previous
      }
    },
  }
}
