/**
 * Reading the text recogniser's output: for each time step (a narrow slice of
 * the line, left to right) a probability for every character of the
 * dictionary and for "nothing here" (index 0, the CTC blank). Greedy reading
 * takes the likeliest character of each step; reading against a template
 * (a plate's characters position by position) finds the likeliest text that
 * fits it. Pure code on typed arrays.
 */

/** The recogniser's output for one line: `steps` rows of `classes` probabilities. */
export interface StepProbabilities {
  data: Float32Array
  steps: number
  classes: number
}

export interface Reading {
  text: string
  /** Mean probability of the characters read (0 when none). */
  confidence: number
  /** Each character's probability, in order. */
  charConfidences: number[]
}

/** The dictionary's character for a class (class 0 is the blank). */
export type Dictionary = readonly string[]

/** Best character of each step; repeats merge, blanks part them (the standard CTC reading). */
export function greedyReading(output: StepProbabilities, dictionary: Dictionary): Reading {
  const { data, steps, classes } = output
  let text = ''
  const charConfidences: number[] = []
  let previous = 0
  for (let step = 0; step < steps; step++) {
    let best = 0
    let bestP = -1
    const row = step * classes
    for (let c = 0; c < classes; c++) {
      if (data[row + c] > bestP) {
        bestP = data[row + c]
        best = c
      }
    }
    if (best !== 0 && best !== previous) {
      text += dictionary[best] ?? ''
      charConfidences.push(bestP)
    }
    previous = best
  }
  return { text, confidence: mean(charConfidences), charConfidences }
}

function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length
}

/** Classes of the dictionary for each of the characters in `chars`. */
export function classesOf(dictionary: Dictionary, chars: string): number[] {
  const wanted = new Set(chars)
  const found: number[] = []
  dictionary.forEach((char, index) => {
    if (index > 0 && wanted.has(char)) found.push(index)
  })
  return found
}

export interface TemplateReading extends Reading {
  /** Log probability of the best path (higher is likelier). */
  logProbability: number
}

const FLOOR = 1e-12
const NONE = -Infinity

/**
 * The likeliest text with exactly one character from each set of `template`,
 * in order (classes, as `classesOf` gives them), where the classes of `skip`
 * (separators such as "·") count as nothing written. CTC rules: a character
 * may last several steps, blanks may stand anywhere, and the same character
 * twice in a row needs a blank between.
 */
export function templateReading(output: StepProbabilities, dictionary: Dictionary, template: number[][], skip: number[] = []): TemplateReading | undefined {
  const { data, steps, classes } = output
  const positions = template.length
  if (positions === 0 || steps < positions) return undefined
  const log = (p: number) => Math.log(Math.max(p, FLOOR))
  const skipLog = new Float64Array(steps)
  for (let step = 0; step < steps; step++) {
    let p = data[step * classes]
    for (const c of skip) p += data[step * classes + c]
    skipLog[step] = log(p)
  }
  // States of one step: the gaps after 0…positions characters, then each position's characters.
  const offsets: number[] = []
  const positionOf: number[] = new Array(positions + 1).fill(-1)
  for (const [i, set] of template.entries()) {
    offsets.push(positionOf.length)
    for (let k = 0; k < set.length; k++) positionOf.push(i)
  }
  const states = positionOf.length
  const score = new Float64Array(steps * states).fill(NONE)
  const at = (step: number, state: number) => (step < 0 ? NONE : score[step * states + state])
  const gap = (i: number) => i
  const char = (i: number, k: number) => offsets[i] + k

  // The states a state can be reached from, one step earlier.
  const predecessors = (state: number): number[] => {
    if (state <= positions) {
      const i = state
      const from = [gap(i)]
      if (i > 0) for (let k = 0; k < template[i - 1].length; k++) from.push(char(i - 1, k))
      return from
    }
    const i = positionOf[state]
    const k = state - offsets[i]
    const from = [state, gap(i)]
    if (i > 0) template[i - 1].forEach((c, previous) => c !== template[i][k] && from.push(char(i - 1, previous)))
    return from
  }
  const best = (step: number, from: number[]) => from.reduce((top, state) => Math.max(top, at(step, state)), NONE)

  score[gap(0)] = skipLog[0]
  for (let k = 0; k < template[0].length; k++) score[char(0, k)] = log(data[template[0][k]])
  for (let step = 1; step < steps; step++) {
    const row = step * classes
    for (let i = 0; i <= positions; i++) {
      const previous = best(step - 1, predecessors(gap(i)))
      if (previous > NONE) score[step * states + gap(i)] = previous + skipLog[step]
    }
    for (let i = 0; i < positions; i++) {
      for (let k = 0; k < template[i].length; k++) {
        const previous = best(step - 1, predecessors(char(i, k)))
        if (previous > NONE) score[step * states + char(i, k)] = previous + log(data[row + template[i][k]])
      }
    }
  }

  // The path ends in the gap after the last character or on the last character itself.
  const finals = [gap(positions), ...template[positions - 1].map((_, k) => char(positions - 1, k))]
  let state = finals.reduce((top, candidate) => (at(steps - 1, candidate) > at(steps - 1, top) ? candidate : top))
  const logProbability = at(steps - 1, state)
  if (logProbability === NONE) return undefined

  const chosen = new Array<number>(positions).fill(-1)
  const peak = new Array<number>(positions).fill(0)
  for (let step = steps - 1; step >= 0; step--) {
    if (state > positions) {
      const i = positionOf[state]
      const k = state - offsets[i]
      chosen[i] = k
      peak[i] = Math.max(peak[i], data[step * classes + template[i][k]])
    }
    if (step === 0) break
    const from = predecessors(state)
    state = from.reduce((top, candidate) => (at(step - 1, candidate) > at(step - 1, top) ? candidate : top))
  }
  if (chosen.some((k) => k < 0)) return undefined
  const text = chosen.map((k, i) => dictionary[template[i][k]]).join('')
  return { text, confidence: mean(peak), charConfidences: peak, logProbability }
}
