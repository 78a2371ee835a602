import { classesOf, templateReading, type Dictionary, type Reading, type StepProbabilities, type TemplateReading } from './ctc'
import { lineImage, readLines, recogniseLine, type Engine, type ReadLine } from './engine'
import { corners, type RgbaImage, type TextBox } from './geometry'
import { stretchContrast, type PreparedPicture, type Region } from './picture'
import { PLATE_TEMPLATES, SEPARATORS, VIN_TEMPLATE, cleanedLine, editDistance, plateFromLines, vinCheckDigit, vinFromLines } from './read-text'

/**
 * One recognition in the worker: the picture's text lines, and before them
 * the plate or VIN readings that the characters' rules give. A plate-shaped
 * line is read once more with a wider margin (a thin first character such as
 * 川 sits at the very edge of its box) and both readings are held against the
 * plate layouts, character by character: a province first, then the office's
 * letter, then letters and digits without I and O. A reading is kept only
 * when it is sure of its characters, each of which the recogniser did see,
 * and differs from what was read plainly in at most two of them, so that a
 * rule mends a reading and never invents one.
 */

export type RecognitionKind = 'plate' | 'vin'

const MIN_CONFIDENCE = 0.6
/** A character the recogniser never gave this much at any of its steps was not seen, only fitted: the reading is dropped. */
const MIN_CHARACTER = 0.1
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
  return (
    reading !== undefined &&
    reading.confidence >= MIN_CONFIDENCE &&
    reading.charConfidences.every((confidence) => confidence >= MIN_CHARACTER) &&
    editDistance(reading.text, withoutLookalikes(plain)) <= mended
  )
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

/** Readings of one picture (or region): rule-mended readings first, then every line as read. */
async function readImage(engine: Engine, image: RgbaImage, kind: RecognitionKind): Promise<{ lines: string[]; boxes: TextBox[] }> {
  const rows = await readLines(engine, image)
  const all = rows.flat()
  const lines = rows.map((row) => row.map((line) => line.reading.text).join(' '))
  const mended = kind === 'plate' ? await plateReadings(engine, image, all) : vinReadings(engine, all)
  return { lines: [...mended, ...lines], boxes: all.map((line) => line.box) }
}

const MAX_ZOOMS = 3
/** A picture scaled by less than this is worth reading again at full resolution. */
const ZOOM_BELOW_SCALE = 0.75

/**
 * Where to look again at full resolution: around each text box, the surest
 * first, wide enough for the neighbouring lines of a nameplate (lines that
 * small often merge into one box), in the upright original's pixels; regions
 * that overlap one taken already are left out.
 */
export function zoomRegions(boxes: TextBox[], picture: Pick<PreparedPicture, 'scale' | 'width' | 'height'>): Region[] {
  const regions: Region[] = []
  for (const box of [...boxes].sort((a, b) => b.score - a.score)) {
    if (regions.length >= MAX_ZOOMS) break
    const points = corners(box)
    const xs = points.map((point) => point.x / picture.scale)
    const ys = points.map((point) => point.y / picture.scale)
    const height = box.height / picture.scale
    const marginX = Math.max((Math.max(...xs) - Math.min(...xs)) * 0.5, height * 4)
    const left = Math.max(0, Math.floor(Math.min(...xs) - marginX))
    const top = Math.max(0, Math.floor(Math.min(...ys) - height * 3))
    const right = Math.min(picture.width, Math.ceil(Math.max(...xs) + marginX))
    const bottom = Math.min(picture.height, Math.ceil(Math.max(...ys) + height * 3))
    const region = { left, top, width: right - left, height: bottom - top }
    if (region.width < 8 || region.height < 8) continue
    const overlaps = regions.some((taken) => {
      const x = Math.max(0, Math.min(taken.left + taken.width, right) - Math.max(taken.left, left))
      const y = Math.max(0, Math.min(taken.top + taken.height, bottom) - Math.max(taken.top, top))
      return x * y > 0.5 * region.width * region.height
    })
    if (!overlaps) regions.push(region)
  }
  return regions
}

/** The image read as it is, and when that settles nothing, with its contrast stretched. */
async function readWithContrast(engine: Engine, image: RgbaImage, kind: RecognitionKind): Promise<{ lines: string[]; boxes: TextBox[] }> {
  const plain = await readImage(engine, image, kind)
  if (settled(plain.lines, kind)) return plain
  const stretched = stretchContrast(image)
  if (!stretched) return plain
  const again = await readImage(engine, stretched, kind)
  return { lines: [...again.lines, ...plain.lines], boxes: [...plain.boxes, ...again.boxes] }
}

/**
 * The lines to pick a plate or a VIN from. The scaled-down picture is read
 * first (once more with its contrast stretched when that finds nothing); when
 * it still holds no plate (or no VIN with the right check digit) and it was
 * scaled down, the regions around its text are cut from the original at full
 * resolution and read the same way, their lines first.
 */
export async function readPictureLines(
  engine: Engine,
  picture: PreparedPicture,
  kind: RecognitionKind,
  region: (region: Region) => Promise<RgbaImage>,
): Promise<string[]> {
  const first = await readWithContrast(engine, picture.image, kind)
  if (picture.scale >= ZOOM_BELOW_SCALE || settled(first.lines, kind)) return first.lines
  const zoomed: string[] = []
  for (const area of zoomRegions(first.boxes, picture)) {
    const { lines } = await readWithContrast(engine, await region(area), kind)
    zoomed.push(...lines)
    if (settled(zoomed, kind)) break
  }
  return [...zoomed, ...first.lines]
}

function settled(lines: string[], kind: RecognitionKind): boolean {
  if (kind === 'plate') return plateFromLines(lines) !== undefined
  const vin = vinFromLines(lines)
  return vin !== undefined && vin[8] === vinCheckDigit(vin)
}
