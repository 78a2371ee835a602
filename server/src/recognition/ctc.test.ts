import { describe, expect, it } from 'vitest'
import { classesOf, greedyReading, templateReading, type StepProbabilities } from './ctc'
import { PLATE_TEMPLATES, SEPARATORS } from './read-text'

// A small dictionary: class 0 is the blank.
const dictionary = ['', ...'川粤京I1O0ABEDK2345678·']
const classOf = (char: string) => dictionary.indexOf(char)

/**
 * Recogniser output from a picture of steps: each step names its likeliest
 * character ("-" for the blank) and, optionally, a runner-up after a slash
 * ("I/川": I at 0.6, 川 at 0.3).
 */
function steps(...frames: string[]): StepProbabilities {
  const classes = dictionary.length
  const data = new Float32Array(frames.length * classes).fill(0.001)
  frames.forEach((frame, step) => {
    const [first, second] = frame.split('/')
    data[step * classes + (first === '-' ? 0 : classOf(first))] = second ? 0.6 : 0.95
    if (second) data[step * classes + classOf(second)] = 0.3
  })
  return { data, steps: frames.length, classes }
}

const plate = PLATE_TEMPLATES[0].map((chars) => classesOf(dictionary, chars))
const skip = classesOf(dictionary, SEPARATORS)

describe('reading the recogniser output', () => {
  it('reads greedily: repeats merge, a blank parts two of the same', () => {
    expect(greedyReading(steps('-', '粤', '粤', 'A', '-', '1', '1', '-', '1', '-'), dictionary).text).toBe('粤A11')
  })

  it.each([
    // 川's strokes read as I: the plate's first place takes a province, and 川 is the likeliest of them.
    ['a thin province read as a letter', ['I/川', '-', 'E', '·', '2', 'D', '-', '1', '8', '-', '1'], '川E2D181'],
    // Plates hold no O: the round character in a serial place is a zero.
    ['a zero read as O', ['-', '京', 'A', '-', 'O/0', '-', 'O/0', '1', '2', '3'], '京A00123'],
    // The same character twice needs a blank between; without one it is one character, and the layout takes the runner-up.
    ['a doubled digit', ['粤', 'B', '3', '-', '3', '5', '5/6', '7'], '粤B33567'],
  ])('fits %s to the plate layout', (_case, frames, expected) => {
    expect(templateReading(steps(...frames), dictionary, plate, skip)?.text).toBe(expected)
  })

  it('finds nothing when the line has fewer steps than the layout has places', () => {
    expect(templateReading(steps('粤', 'A', '1'), dictionary, plate, skip)).toBeUndefined()
  })
})
