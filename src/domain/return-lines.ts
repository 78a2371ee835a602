/**
 * The lines picked for a return, kept while the user moves between the picking
 * page and the return form. Order lines come from several endpoints, some with
 * ids as numbers and some as texts, so keys compare by their text.
 */

export type ReturnLine = Record<string, unknown>

function keyText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim()
  return undefined
}

/** True when both lines carry the same key; a line without a key matches nothing. */
export function sameLineKey(a: ReturnLine, b: ReturnLine, key: string): boolean {
  const left = keyText(a[key])
  return left !== undefined && left === keyText(b[key])
}

/**
 * Appends, in the given order, the lines whose key is not held yet; a line
 * whose key is held updates the held line, which keeps the fields only it has.
 */
export function addReturnLines<T extends ReturnLine>(held: readonly T[], given: readonly T[] | undefined, key: string): T[] {
  const result = [...held]
  for (const line of given ?? []) {
    const index = result.findIndex((stored) => sameLineKey(stored, line, key))
    if (index === -1) result.push({ ...line })
    else result[index] = { ...result[index], ...line }
  }
  return result
}

/** Removes every held line whose key equals that of one of the given lines. */
export function deleteReturnLines<T extends ReturnLine>(held: readonly T[], given: readonly T[] | undefined, key: string): T[] {
  const removed = given ?? []
  return held.filter((stored) => !removed.some((line) => sameLineKey(stored, line, key)))
}
