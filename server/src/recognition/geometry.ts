/**
 * From the text detector's probability map to straightened crops of the text
 * lines: connected regions of likely text, the smallest rotated rectangle
 * around each, grown by a margin, and the picture cut along it. Pure code on
 * typed arrays, so it runs in the recognition worker without any native help.
 */

/** An RGBA picture, row by row. */
export interface RgbaImage {
  data: Uint8Array
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** A rotated rectangle: its centre, its size along its own axes, and its angle (radians, the width's direction). */
export interface TextBox {
  cx: number
  cy: number
  width: number
  height: number
  angle: number
  /** Mean text probability inside the region it was found from. */
  score: number
}

// Monotone chain; the points are pixel corners, so a region is never degenerate.
function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y)
  if (sorted.length < 3) return sorted
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)
  const lower: Point[] = []
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop()
    lower.push(p)
  }
  const upper: Point[] = []
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop()
    upper.push(p)
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)]
}

/** The smallest rectangle around the points: one of its sides lies along an edge of their hull. */
export function minAreaRect(points: Point[]): Omit<TextBox, 'score'> {
  const hull = convexHull(points)
  let best: Omit<TextBox, 'score'> | undefined
  let bestArea = Infinity
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]
    const b = hull[(i + 1) % hull.length]
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    if (length === 0) continue
    const ux = (b.x - a.x) / length
    const uy = (b.y - a.y) / length
    let minU = Infinity
    let maxU = -Infinity
    let minV = Infinity
    let maxV = -Infinity
    for (const p of hull) {
      const u = p.x * ux + p.y * uy
      const v = -p.x * uy + p.y * ux
      minU = Math.min(minU, u)
      maxU = Math.max(maxU, u)
      minV = Math.min(minV, v)
      maxV = Math.max(maxV, v)
    }
    const area = (maxU - minU) * (maxV - minV)
    if (area < bestArea) {
      bestArea = area
      const cu = (minU + maxU) / 2
      const cv = (minV + maxV) / 2
      best = { cx: cu * ux - cv * uy, cy: cu * uy + cv * ux, width: maxU - minU, height: maxV - minV, angle: Math.atan2(uy, ux) }
    }
  }
  best ??= { cx: points[0]?.x ?? 0, cy: points[0]?.y ?? 0, width: 0, height: 0, angle: 0 }
  return lying(best)
}

/** The same rectangle named so that its width is the longer side and its angle within ±90°. */
function lying<T extends Omit<TextBox, 'score'>>(box: T): T {
  let { width, height, angle } = box
  if (height > width) {
    ;[width, height] = [height, width]
    angle += Math.PI / 2
  }
  while (angle > Math.PI / 2) angle -= Math.PI
  while (angle <= -Math.PI / 2) angle += Math.PI
  return { ...box, width, height, angle }
}

export interface DetectOptions {
  /** A pixel is text above this probability. */
  threshold: number
  /** A region whose mean probability is below this is dropped. */
  minScore: number
  /** How far a region is grown, as PaddleOCR's detector expects: area × ratio / perimeter. */
  unclipRatio: number
  /** Regions with a shorter side (after growing) are dropped, in map pixels. */
  minSide: number
}

export const DETECT_OPTIONS: DetectOptions = { threshold: 0.3, minScore: 0.5, unclipRatio: 1.6, minSide: 5 }

/**
 * The text boxes of a probability map (`width` × `height`, one value per
 * pixel): each 8-connected region above the threshold, as a rotated rectangle,
 * grown by the unclip margin.
 */
export function textBoxes(map: Float32Array, width: number, height: number, options: DetectOptions = DETECT_OPTIONS): TextBox[] {
  const labels = new Int32Array(width * height)
  const stack = new Int32Array(width * height)
  const boxes: TextBox[] = []
  let label = 0
  for (let start = 0; start < map.length; start++) {
    if (labels[start] !== 0 || map[start] <= options.threshold) continue
    label += 1
    labels[start] = label
    let top = 0
    stack[top++] = start
    let sum = 0
    let count = 0
    // Only the region's outline matters for its hull: the pixels with a neighbour outside it.
    const outline: Point[] = []
    while (top > 0) {
      const index = stack[--top]
      const x = index % width
      const y = (index - x) / width
      sum += map[index]
      count += 1
      let edge = false
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue
          const nx = x + dx
          const ny = y + dy
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) {
            edge = true
            continue
          }
          const next = ny * width + nx
          if (map[next] <= options.threshold) {
            edge = true
            continue
          }
          if (labels[next] === 0) {
            labels[next] = label
            stack[top++] = next
          }
        }
      }
      if (edge) outline.push({ x, y }, { x: x + 1, y }, { x, y: y + 1 }, { x: x + 1, y: y + 1 })
    }
    if (count < 4 || sum / count < options.minScore) continue
    const rect = minAreaRect(outline)
    if (Math.min(rect.width, rect.height) < 3) continue
    // Growing a rectangle by d on every side: d = area × ratio / perimeter.
    const grow = (rect.width * rect.height * options.unclipRatio) / (2 * (rect.width + rect.height))
    const grown = { ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow, score: sum / count }
    if (grown.height < options.minSide) continue
    boxes.push(grown)
  }
  return boxes
}

/** Corners of a box: top left, top right, bottom right, bottom left (for a box lying within ±90°). */
export function corners(box: Omit<TextBox, 'score'>): [Point, Point, Point, Point] {
  const ux = Math.cos(box.angle)
  const uy = Math.sin(box.angle)
  const hw = box.width / 2
  const hh = box.height / 2
  const at = (u: number, v: number): Point => ({ x: box.cx + u * ux - v * uy, y: box.cy + u * uy + v * ux })
  return [at(-hw, -hh), at(hw, -hh), at(hw, hh), at(-hw, hh)]
}

/** The box grown by `left`, `right` along its width and `vertical` above and below, in pixels. */
export function padBox<T extends Omit<TextBox, 'score'>>(box: T, left: number, right: number, vertical: number): T {
  const shift = (right - left) / 2
  return {
    ...box,
    cx: box.cx + shift * Math.cos(box.angle),
    cy: box.cy + shift * Math.sin(box.angle),
    width: box.width + left + right,
    height: box.height + 2 * vertical,
  }
}

/**
 * The picture inside `box`, straightened and scaled to `outHeight` rows
 * (bilinear samples; outside the picture its nearest edge pixel), as RGBA.
 */
export function cropBox(image: RgbaImage, box: Omit<TextBox, 'score'>, outHeight: number, maxWidth: number): RgbaImage {
  const scale = outHeight / Math.max(box.height, 1)
  const outWidth = Math.max(1, Math.min(maxWidth, Math.round(box.width * scale)))
  const data = new Uint8Array(outWidth * outHeight * 4)
  const [topLeft] = corners(box)
  const ux = Math.cos(box.angle)
  const uy = Math.sin(box.angle)
  const stepU = box.width / outWidth
  const stepV = box.height / outHeight
  const { width, height } = image
  const source = image.data
  for (let row = 0; row < outHeight; row++) {
    const v = (row + 0.5) * stepV
    for (let column = 0; column < outWidth; column++) {
      const u = (column + 0.5) * stepU
      const sx = Math.min(width - 1, Math.max(0, topLeft.x + u * ux - v * uy - 0.5))
      const sy = Math.min(height - 1, Math.max(0, topLeft.y + u * uy + v * ux - 0.5))
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const x1 = Math.min(width - 1, x0 + 1)
      const y1 = Math.min(height - 1, y0 + 1)
      const fx = sx - x0
      const fy = sy - y0
      const out = (row * outWidth + column) * 4
      for (let channel = 0; channel < 4; channel++) {
        const a = source[(y0 * width + x0) * 4 + channel]
        const b = source[(y0 * width + x1) * 4 + channel]
        const c = source[(y1 * width + x0) * 4 + channel]
        const d = source[(y1 * width + x1) * 4 + channel]
        data[out + channel] = Math.round(a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy)
      }
    }
  }
  return { data, width: outWidth, height: outHeight }
}

/**
 * Boxes grouped into rows (a box joins a row whose middle is within half a
 * box height of its own), rows top to bottom, boxes left to right.
 */
export function rowsOf<T extends Pick<TextBox, 'cx' | 'cy' | 'height'>>(boxes: T[]): T[][] {
  const rows: T[][] = []
  for (const box of [...boxes].sort((a, b) => a.cy - b.cy)) {
    const row = rows.find((candidate) => Math.abs(candidate[0].cy - box.cy) < Math.max(candidate[0].height, box.height) / 2)
    if (row) row.push(box)
    else rows.push([box])
  }
  for (const row of rows) row.sort((a, b) => a.cx - b.cx)
  return rows
}
