/**
 * Part numbers as the catalogue compares them: the same part is written
 * "HU 743/2", "HU743/2" or "hu-743-2" by different people.
 */

/** Part numbers without spaces and separators, upper case: how a search text is compared. */
export function partNoKey(partNo: string): string {
  return partNo.replace(/[\s./-]/g, '').toUpperCase()
}
