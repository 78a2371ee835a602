// The recognition bench's pictures: licence plates (blue, green eight-character
// new-energy, yellow) and VINs, each in several looks (plain, rotated, blurred,
// noisy, low contrast, cluttered, a whole phone-sized photo), drawn as HTML by
// Chromium. The texts come from a seeded generator that follows the rules of
// Chinese plates and VINs, so every run draws the same set.

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// Thin characters lose strokes first: every plate set holds some of them.
const THIN_PROVINCES = '川'
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ'
const DIGITS = '0123456789'
const VIN_CHARACTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'
const WMIS = ['LSV', 'LFV', 'LSG', 'LBV', 'LFM', 'LVG', 'LHG', 'LVH', 'LGB', 'LDC', 'LGW', 'LNB', 'LZW', 'LBE', 'LJD']

export const LOOKS = ['plain', 'rotated', 'blurred', 'noisy', 'low contrast', 'cluttered', 'photo']

/** Small deterministic generator (mulberry32). */
export function seeded(seed) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = (text) => text[Math.floor(next() * text.length)]
  const between = (low, high) => low + next() * (high - low)
  return { next, pick, between, run: (text, n) => Array.from({ length: n }, () => pick(text)).join('') }
}

/** A VIN with a valid check digit, computed by the platform's own rule (`vinCheckDigit` of contract/rules/vin.ts). */
export function randomVin(random, vinCheckDigit) {
  const wmi = WMIS[Math.floor(random.next() * WMIS.length)]
  const body =
    wmi + random.run(VIN_CHARACTERS, 5) + '0' + random.pick('FGHJKLMNPR') + random.pick(LETTERS.replace(/[IOQ]/g, '') + DIGITS) + random.run(DIGITS, 6)
  return body.slice(0, 8) + vinCheckDigit(body) + body.slice(9)
}

/** A plate of the kind: blue and yellow "粤A12345", green new-energy "粤AD12345" (small) or "粤A12345D" (large). */
export function randomPlate(random, kind, province) {
  const head = (province ?? random.pick(PROVINCES)) + random.pick(PLATE_LETTERS)
  if (kind === 'green') {
    return random.next() < 0.7
      ? head + random.pick('DF') + random.pick(PLATE_LETTERS + DIGITS) + random.run(DIGITS, 4)
      : head + random.run(DIGITS, 5) + random.pick('DF')
  }
  // At most two letters among the five, as issued.
  const tail = Array.from({ length: 5 }, (_, i) => (i >= 2 && random.next() < 0.3 ? random.pick(PLATE_LETTERS) : random.pick(DIGITS))).join('')
  return head + tail
}

const PLATE_STYLE = {
  blue: { background: '#0b46b0', colour: '#ffffff', border: '#ffffff', width: 440 },
  yellow: { background: '#f2c200', colour: '#111111', border: '#111111', width: 440 },
  green: { background: 'linear-gradient(#f4fbf4, #5fcf6f)', colour: '#111111', border: '#222222', width: 480 },
}

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/**
 * A plate drawn as issued (each character in a cell of its own, the Chinese one
 * squeezed to the cell's width) or as one run of text hugging its frame, the
 * way a tight crop of a photo shows it.
 */
function plateHtml(text, kind, { layout = 'cells' } = {}) {
  const { background, colour, border, width } = PLATE_STYLE[kind]
  const chars = [...text]
  if (layout === 'run') {
    return `<div style="display:inline-block;background:${background};border:4px solid ${border};border-radius:8px;padding:8px 12px;color:${colour};font:700 64px/1.2 ${FONT};letter-spacing:4px;white-space:nowrap">${chars.slice(0, 2).join('')}·${chars.slice(2).join('')}</div>`
  }
  const cell = (width - 32 - 22) / chars.length
  const glyph = (char) =>
    `<span style="width:${cell}px;display:inline-flex;justify-content:center"><span style="display:inline-block;${/[A-Z0-9]/.test(char) ? '' : 'transform:scaleX(0.62)'}">${char}</span></span>`
  const dot = `<span style="width:22px;display:inline-flex;justify-content:center"><span style="width:9px;height:9px;border-radius:50%;background:${colour}"></span></span>`
  const characters = [...chars.slice(0, 2).map(glyph), dot, ...chars.slice(2).map(glyph)].join('')
  return `<div style="display:flex;align-items:center;width:${width}px;height:140px;box-sizing:border-box;padding:0 16px;border-radius:10px;border:5px solid ${border};background:${background};color:${colour};font:700 84px/1 ${FONT}">${characters}</div>`
}

const VIN_FONTS = ["700 36px 'DejaVu Sans', sans-serif", "600 40px 'DejaVu Sans Mono', monospace", "700 38px 'Liberation Mono', monospace", `700 36px ${FONT}`]

function vinHtml(text, look, font) {
  if (look === 'plain') return `<div style="font:${font};letter-spacing:3px;color:#111;white-space:nowrap">${text}</div>`
  return `<div style="border:3px solid #555;border-radius:8px;padding:18px;background:#e8e9eb;color:#222;font:16px ${FONT};white-space:nowrap">车辆识别代号 VIN<div style="font:${font};letter-spacing:3px;margin:6px 0">${text}</div>制造年月 2019-08 发动机排量 1498mL</div>`
}

/** How hard each look is: ordinary, and a harder tier that finds where reading ends. */
export const STRENGTHS = {
  ordinary: { turn: [6, 14], side: [20, 35], blur: [1.6, 2.6], noise: [80, 120], contrast: [0.3, 0.4], photoScale: [0.7, 1.6] },
  hard: { turn: [20, 35], side: [45, 60], blur: [3.6, 5], noise: [180, 240], contrast: [0.08, 0.14], photoScale: [0.2, 0.4] },
}

function clutter(random, inner) {
  const labels = ['4S店 服务热线 0755-8888 6666', '广州XX汽车销售服务有限公司', 'ECO', '2.0T', '欢迎光临', '保养到期 2025-06', 'AWD', '检验合格 2024']
  const pick = () => labels[Math.floor(random.next() * labels.length)]
  return `<div style="padding:40px 60px;background:#6b7078;color:#e9e9e9;font:22px ${FONT};text-align:center">
    <div style="font-size:30px;margin-bottom:14px">${pick()}</div>
    <div style="display:inline-block;padding:14px;background:#2b2e33;border-radius:12px">${inner}<div style="font-size:18px;margin-top:8px">${pick()}</div></div>
    <div style="margin-top:14px">${pick()} &nbsp; ${pick()}</div></div>`
}

/** The page that draws one picture; `wrap` is the element to shoot. */
function lookHtml(inner, look, random, strength) {
  const sign = random.next() < 0.5 ? -1 : 1
  const between = ([low, high]) => random.between(low, high)
  switch (look) {
    case 'rotated': {
      // Turned in the picture's plane, and now and then seen from the side as well.
      const turn = `rotate(${(sign * between(strength.turn)).toFixed(1)}deg)`
      const side = random.next() < 0.5 ? ` perspective(700px) rotateY(${(sign * between(strength.side)).toFixed(0)}deg)` : ''
      return `<div style="padding:110px;background:#8a8f96"><div style="transform:${turn}${side}">${inner}</div></div>`
    }
    case 'blurred':
      return `<div style="padding:40px;background:#8a8f96"><div style="filter:blur(${between(strength.blur).toFixed(2)}px)">${inner}</div></div>`
    case 'low contrast':
      // Faded paint in flat light: the whole picture pulled towards one grey.
      return `<div style="padding:40px;background:#8a8f96;filter:contrast(${between(strength.contrast).toFixed(2)}) brightness(1.1)">${inner}</div>`
    case 'cluttered':
      return clutter(random, inner)
    default:
      return `<div style="padding:40px;background:#8a8f96">${inner}</div>`
  }
}

/**
 * The set: `count` texts of each kind in each look, ordinary; with `hard`, as
 * many again in each look but the plain one, harder. Each picture names what
 * it holds (`expected`), how it was drawn and the file type it is saved as.
 */
export function pictureSet({ seed = 18, count = 8, hard = 0, vinCheckDigit }) {
  const random = seeded(seed)
  const pictures = []
  for (const [tier, strength] of Object.entries(STRENGTHS)) {
    const perLook = tier === 'hard' ? hard : count
    for (const kind of ['blue', 'green', 'yellow', 'vin']) {
      for (const look of LOOKS) {
        if (tier === 'hard' && look === 'plain') continue
        for (let i = 0; i < perLook; i++) {
          // Every other plate starts with a thin province character; half of them are drawn as one run of text.
          const expected = kind === 'vin' ? randomVin(random, vinCheckDigit) : randomPlate(random, kind, i % 2 === 0 ? random.pick(THIN_PROVINCES) : undefined)
          const layout = i % 4 < 2 ? 'cells' : 'run'
          const inner = kind === 'vin' ? vinHtml(expected, look, VIN_FONTS[i % VIN_FONTS.length]) : plateHtml(expected, kind, { layout })
          pictures.push({
            tier,
            kind,
            look,
            expected,
            html: look === 'photo' ? inner : lookHtml(inner, look, random, strength),
            photo: look === 'photo' ? photoPlacement(random, strength) : undefined,
            noise: look === 'noisy' ? { amplitude: Math.round(random.between(...strength.noise)), seed: Math.floor(random.next() * 1e9) } : undefined,
            type: look === 'plain' ? 'png' : 'jpeg',
          })
        }
      }
    }
  }
  return pictures
}

/** Where in a 4000×3000 phone photo the plate or nameplate lies, and how large. */
function photoPlacement(random, strength) {
  return { width: 4000, height: 3000, scale: random.between(...strength.photoScale), left: random.between(0.2, 0.6), top: random.between(0.3, 0.6) }
}

/**
 * Draws the set with Chromium and saves each picture into `folder` (file name
 * `<index>.<png|jpg>`); photos are first shot small and then placed into a
 * 4000×3000 JPEG by sharp, as a phone would take them.
 */
export async function drawPictures(browser, pictures, folder, sharp) {
  const { join } = await import('node:path')
  const page = await browser.newPage({ viewport: { width: 1000, height: 600 } })
  try {
    for (const [index, picture] of pictures.entries()) {
      await page.setContent(`<body style="margin:0;display:inline-block">${picture.html}</body>`)
      await page.evaluate(() => document.fonts.ready)
      const clip = await page.locator('body > div').boundingBox()
      const file = join(folder, `${index}.${picture.type === 'jpeg' ? 'jpg' : 'png'}`)
      if (picture.noise) {
        const { data, info } = await sharp(await page.screenshot({ clip, type: 'png' }))
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true })
        // Grain of a dim photo: every channel of every pixel moved by up to ±amplitude/2.
        const grain = seeded(picture.noise.seed)
        for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i] + Math.round((grain.next() - 0.5) * picture.noise.amplitude)))
        await sharp(data, { raw: info }).jpeg({ quality: 80 }).toFile(file)
      } else if (picture.photo) {
        const shot = await page.screenshot({ clip, type: 'png' })
        const { width, height, scale, left, top } = picture.photo
        const resized = await sharp(shot)
          .resize({ width: Math.round(clip.width * scale) })
          .toBuffer()
        const meta = await sharp(resized).metadata()
        await sharp({ create: { width, height, channels: 3, background: { r: 96, g: 102, b: 110 } } })
          .composite([{ input: resized, left: Math.round((width - meta.width) * left), top: Math.round((height - meta.height) * top) }])
          .jpeg({ quality: 85 })
          .toFile(file)
      } else {
        await page.screenshot({ path: file, clip, type: picture.type, ...(picture.type === 'jpeg' ? { quality: 80 } : {}) })
      }
      picture.file = file
    }
  } finally {
    await page.close()
  }
  return pictures
}
