import { findPlate, vinCheckDigit } from '../assistant/vin'

/**
 * Reading a licence plate or a VIN out of the text lines an OCR pass found in a
 * picture. Pure functions: the engine is elsewhere.
 */

/** The first plate in the lines: in one line, or split over neighbouring lines ("粤A" | "12345"). */
export function plateFromLines(lines: string[]): string | undefined {
  const cleaned = lines.map((line) => line.replace(/[·•・.:：\s-]/g, ''))
  for (const line of cleaned) {
    const plate = findPlate(line)
    if (plate) return plate
  }
  return findPlate(cleaned.join(''))
}

// VINs never hold I, O or Q: read as such they are 1 and 0.
const VIN_LOOKALIKES: Record<string, string> = { I: '1', O: '0', Q: '0' }

function vinCandidates(line: string): string[] {
  const text = line.toUpperCase().replace(/[\s.·:：_-]/g, '')
  // Also without a label run into the number ("VINLSV…", "VIN码LSV…").
  const runs = [text, text.replace(/VIN码?/g, ' ')].flatMap((variant) => variant.match(/[A-Z0-9]+/g) ?? [])
  return runs
    .filter((run) => run.length === 17)
    .map((run) => run.replace(/[IOQ]/g, (char) => VIN_LOOKALIKES[char]))
    .filter((run) => /\d/.test(run) && /[A-Z]/.test(run))
}

/**
 * The VIN in the lines: a run of exactly 17 letters and digits. One whose ninth
 * character is the right check digit is preferred; failing that the first run
 * is taken, as many Chinese VINs carry no check digit.
 */
export function vinFromLines(lines: string[]): string | undefined {
  const candidates = lines.flatMap(vinCandidates)
  return candidates.find((vin) => vin[8] === vinCheckDigit(vin)) ?? candidates[0]
}
