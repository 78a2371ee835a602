import { classesOf, templateReading, type Dictionary, type Reading, type StepProbabilities, type TemplateReading } from './ctc'
import { lineImage, readLines, recogniseLine, type Engine, type ReadLine } from './engine'
import type { RgbaImage } from './geometry'
import { PLATE_TEMPLATES, SEPARATORS, VIN_TEMPLATE, cleanedLine, editDistance } from './read-text'

/**
 * One recognition in the worker: the picture's text lines, and before them
 * the plate or VIN readings that the characters' rules give. A plate-shaped
 * line is read once more with a wider margin (a thin first character such as
 * 川 sits at the very edge of its box) and both readings are held against the
 * plate layouts, character by character: a province first, then the office's
 * letter, then letters and digits without I and O. A reading is kept only
 * when it is sure of its characters and differs from what was read plainly
 * in at most two of them, so that a rule mends a reading and never invents one.
 */

export type RecognitionKind = 'plate' | 'vin'

const MIN_CONFIDENCE = 0.6
const MAX_MENDED = 2

interface Templates {
  plates: number[][][]
  vin: number[][]
  skip: number[]
}

const compiled = new WeakMap<Dictionary, Templates>()

function templatesOf(dictionary: Dictionary): Templates {
  let templates = compiled.get(dictionary)
  if (!templates) {
    const compile = (template: readonly string[]) => template.map((chars) => classesOf(dictionary, chars))
    templates = { plates: PLATE_TEMPLATES.map(compile), vin: compile(VIN_TEMPLATE), skip: classesOf(dictionary, SEPARATORS) }
    compiled.set(dictionary, templates)
  }
  return templates
}

/** The best reading against any of the templates (the likeliest path). */
function bestFit(probabilities: StepProbabilities, dictionary: Dictionary, templates: number[][][], skip: number[]): TemplateReading | undefined {
  let best: TemplateReading | undefined
  for (const template of templates) {
    const reading = templateReading(probabilities, dictionary, template, skip)
    if (reading && (!best || reading.logProbability > best.logProbability)) best = reading
  }
  return best
}

/** The texts of the readings, surest first, each once. */
const likeliestFirst = (readings: Reading[]) => [...new Set(readings.sort((a, b) => b.confidence - a.confidence).map((reading) => reading.text))]

const plateShaped = (cleaned: string) => cleaned.length <= 10 && (cleaned.match(/[A-Z0-9]/g)?.length ?? 0) >= 5
const vinShaped = (cleaned: string) => {
  const alnum = cleaned.match(/[A-Z0-9]/g)?.length ?? 0
  return alnum >= 15 && cleaned.length <= 20
}

// Plates and VINs hold neither O nor I (Q neither in a VIN): read as such they are 0 and 1, which mends nothing.
const withoutLookalikes = (text: string) => text.replace(/[OQ]/g, '0').replace(/I/g, '1')

function accepted(reading: TemplateReading | undefined, plain: string, mended = MAX_MENDED): reading is TemplateReading {
  return reading !== undefined && reading.confidence >= MIN_CONFIDENCE && editDistance(reading.text, withoutLookalikes(plain)) <= mended
}

async function plateReadings(engine: Engine, image: RgbaImage, lines: ReadLine[]): Promise<string[]> {
  const { plates, skip } = templatesOf(engine.dictionary)
  const found: TemplateReading[] = []
  for (const line of lines) {
    const plain = cleanedLine(line.reading.text)
    if (!plateShaped(plain)) continue
    const wide = await recogniseLine(engine, lineImage(image, line.box, { left: 0.7, right: 0.35, vertical: 0.12 }))
    for (const probabilities of [line.probabilities, wide]) {
      const reading = bestFit(probabilities, engine.dictionary, plates, skip)
      if (accepted(reading, plain)) found.push(reading)
    }
  }
  return likeliestFirst(found)
}

function vinReadings(engine: Engine, lines: ReadLine[]): string[] {
  const { vin, skip } = templatesOf(engine.dictionary)
  const found: TemplateReading[] = []
  for (const line of lines) {
    const plain = cleanedLine(line.reading.text)
    if (!vinShaped(plain)) continue
    const reading = bestFit(line.probabilities, engine.dictionary, [vin], skip)
    if (accepted(reading, plain)) found.push(reading)
  }
  return likeliestFirst(found)
}

/** The lines to pick a plate or a VIN from: rule-mended readings first, then every line as read. */
export async function readPictureLines(engine: Engine, image: RgbaImage, kind: RecognitionKind): Promise<string[]> {
  const rows = await readLines(engine, image)
  const lines = rows.map((row) => row.map((line) => line.reading.text).join(' '))
  const mended = kind === 'plate' ? await plateReadings(engine, image, rows.flat()) : vinReadings(engine, rows.flat())
  return [...mended, ...lines]
}
