/*
 * Answers picture requests with SVG text put together on each request, without reading an image
 * file. sandboxAssets registers three GET routes under ASSETS_PATH: products and marketing events
 * are looked up in the database, vehicles in the seed list VEHICLES. Each route parses its path,
 * answers a plain 404 when parsing or lookup fails, and otherwise hands the found fields to a
 * drawing function whose string goes out through sendSvg. Visible names are cut by fitted first
 * and escaped afterwards, while colours go into the markup as they are, so they have to be
 * constants or pass COLOUR.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RouteOptions } from '../context'
import { queryOne } from '../db/queries'
import { PART_PICTURES, VEHICLES, type PartPicture } from '../db/seed-catalogue'

/**
 * Pictures of the demo catalogue, drawn by the sandbox itself as SVG: a
 * product's two views (the part, and its box with the label), the vehicles
 * and the promotions' banners. Served at the root of both ports, as <img> addresses carry no token.
 */

export const ASSETS_PATH = '/sandbox-assets'

/**
 * Makes text fit for both element content and double-quoted attributes, which is why the quotes
 * are replaced along with the angle brackets.
 */
function escapeXml(text: string): string {
  // One pass over the input, so the "&" of a reference just written is not escaped again: "A&B"
  // becomes "A&#38;B". The five characters are ASCII, so charCodeAt gives the whole code point.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** Keeps a label on one line of the picture: long names are cut with an ellipsis. */
function fitted(text: string, max: number): string {
  // Spreading splits by code point, so a cut cannot leave half of a surrogate pair, as slicing the
  // string itself could.
  const chars = [...text]
  // The ellipsis counts towards max: with max 12, a text of 12 characters stays whole and one of
  // 13 becomes its first 11 plus "…".
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…'
}

/**
 * The dark colour shared by the part drawings, and the fill label uses when none is given. The
 * vehicle picture writes the same value out itself, so a change here does not reach it.
 */
const INK = '#37474f'

/** The part itself, centred on (150, 125), about 150 px across. */
const DRAWINGS: Record<PartPicture | 'generic', (accent: string) => string> = {
  // The four ribs run from x 100 to 200 at y 100 to 160, inside the body (x 95 to 205, y 70 to
  // 190). The lid comes after the body because later shapes cover earlier ones.
  filter: (a) =>
    `<rect x="95" y="70" width="110" height="120" rx="14" fill="${a}"/><ellipse cx="150" cy="70" rx="55" ry="14" fill="#eceff1" stroke="${INK}" stroke-width="3"/><ellipse cx="150" cy="70" rx="20" ry="5" fill="${INK}"/>` +
    [100, 120, 140, 160].map((y) => `<line x1="100" y1="${y}" x2="200" y2="${y}" stroke="#ffffff" stroke-opacity=".45" stroke-width="4"/>`).join(''),
  // The same ellipse is stroked twice: 16 wide in the accent, then 4 wide and dashed on top, so
  // both must keep the same centre and radii.
  belt: (a) =>
    `<ellipse cx="150" cy="125" rx="85" ry="55" fill="none" stroke="${a}" stroke-width="16"/><ellipse cx="150" cy="125" rx="85" ry="55" fill="none" stroke="${INK}" stroke-width="4" stroke-dasharray="6 6"/>`,
  // Each x gives one hole on the top edge (y 75) and one on the bottom edge (75 + 100 = 175), six
  // in all. Moving or resizing the frame means moving these too.
  gasket: (a) =>
    `<rect x="60" y="75" width="180" height="100" rx="26" fill="none" stroke="${a}" stroke-width="14"/>` +
    [80, 150, 220].flatMap((x) => [`<circle cx="${x}" cy="75" r="7" fill="${INK}"/>`, `<circle cx="${x}" cy="175" r="7" fill="${INK}"/>`]).join(''),
  'spark-plug': (a) =>
    `<rect x="140" y="40" width="20" height="22" rx="4" fill="${INK}"/><rect x="130" y="60" width="40" height="70" rx="10" fill="#fafafa" stroke="${INK}" stroke-width="3"/><polygon points="122,130 178,130 184,150 116,150" fill="${a}"/><rect x="132" y="150" width="36" height="40" fill="#b0bec5"/>` +
    [156, 166, 176, 186].map((y) => `<line x1="132" y1="${y}" x2="168" y2="${y}" stroke="${INK}" stroke-width="2"/>`).join('') +
    `<path d="M150 190 v14 h12" fill="none" stroke="${INK}" stroke-width="4"/>`,
  coil: (a) =>
    `<rect x="128" y="45" width="44" height="50" rx="8" fill="${a}"/><rect x="138" y="95" width="24" height="105" rx="6" fill="${INK}"/><rect x="172" y="58" width="30" height="20" rx="4" fill="#90a4ae"/>`,
  sensor: (a) =>
    `<rect x="95" y="110" width="70" height="30" rx="6" fill="${a}"/><polygon points="165,105 190,105 190,145 165,145" fill="#90a4ae"/><rect x="190" y="116" width="30" height="18" fill="#b0bec5"/><path d="M95 125 C 60 125 70 70 40 70" fill="none" stroke="${INK}" stroke-width="6"/>`,
  'brake-pad': (a) =>
    `<path d="M55 150 Q150 60 245 150 L225 175 Q150 105 75 175 Z" fill="#78909c"/><path d="M70 145 Q150 78 230 145 L215 160 Q150 105 85 160 Z" fill="${a}"/><circle cx="95" cy="158" r="5" fill="${INK}"/><circle cx="205" cy="158" r="5" fill="${INK}"/>`,
  'brake-disc': (a) =>
    `<circle cx="150" cy="125" r="85" fill="#b0bec5" stroke="${INK}" stroke-width="3"/><circle cx="150" cy="125" r="40" fill="${a}"/><circle cx="150" cy="125" r="14" fill="#eceff1"/>` +
    [0, 72, 144, 216, 288]
      .map((deg) => `<circle cx="${150 + 26 * Math.cos((deg * Math.PI) / 180)}" cy="${125 + 26 * Math.sin((deg * Math.PI) / 180)}" r="4" fill="#eceff1"/>`)
      .join(''),
  fluid: (a) =>
    `<path d="M110 80 h80 v120 a10 10 0 0 1 -10 10 h-60 a10 10 0 0 1 -10 -10 Z" fill="${a}"/><rect x="135" y="50" width="30" height="30" rx="4" fill="${INK}"/><rect x="118" y="120" width="64" height="44" rx="4" fill="#ffffff" fill-opacity=".85"/>`,
  caliper: (a) =>
    `<rect x="80" y="75" width="140" height="100" rx="30" fill="${a}"/><circle cx="150" cy="125" r="26" fill="#eceff1" stroke="${INK}" stroke-width="4"/><circle cx="100" cy="95" r="8" fill="${INK}"/><circle cx="200" cy="155" r="8" fill="${INK}"/>`,
  // The zigzag is drawn last so that it passes in front of the rod and the cylinder; it swings 32
  // to either side of x 150.
  shock: (a) =>
    `<rect x="143" y="35" width="14" height="70" fill="#b0bec5"/><rect x="130" y="105" width="40" height="95" rx="8" fill="${a}"/>` +
    `<polyline points="150,60 118,72 182,84 118,96 182,108 118,120 182,132 118,144 182,156 150,168" fill="none" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>`,
  arm: (a) =>
    `<path d="M60 170 L150 70 L240 160" fill="none" stroke="${a}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/><circle cx="60" cy="170" r="18" fill="${INK}"/><circle cx="240" cy="160" r="18" fill="${INK}"/><circle cx="150" cy="70" r="14" fill="#90a4ae"/>`,
  // The dark strip covers the top 26 units of the case. The signs sit under the middle of their
  // terminals: 92 + 22 / 2 = 103 and 186 + 22 / 2 = 197.
  battery: (a) =>
    `<rect x="70" y="80" width="160" height="110" rx="10" fill="${a}"/><rect x="70" y="80" width="160" height="26" rx="6" fill="${INK}"/><rect x="92" y="66" width="22" height="16" fill="#b0bec5"/><rect x="186" y="66" width="22" height="16" fill="#b0bec5"/>` +
    `<text x="103" y="150" font-size="30" fill="#ffffff" text-anchor="middle" font-family="sans-serif">+</text><text x="197" y="150" font-size="30" fill="#ffffff" text-anchor="middle" font-family="sans-serif">−</text>`,
  // Each line is a full diameter, so six angles give twelve spokes 30 degrees apart, and going on
  // to 180 would only redraw the first. At 0 degrees the line runs from (80, 125) to (220, 125).
  // The hub follows the lines to hide where they cross.
  alternator: (a) =>
    `<circle cx="150" cy="125" r="70" fill="${a}"/>` +
    [0, 30, 60, 90, 120, 150]
      .map(
        (deg) =>
          `<line x1="${150 - 70 * Math.cos((deg * Math.PI) / 180)}" y1="${125 - 70 * Math.sin((deg * Math.PI) / 180)}" x2="${150 + 70 * Math.cos((deg * Math.PI) / 180)}" y2="${125 + 70 * Math.sin((deg * Math.PI) / 180)}" stroke="#ffffff" stroke-opacity=".35" stroke-width="5"/>`,
      )
      .join('') +
    `<circle cx="150" cy="125" r="24" fill="${INK}"/><circle cx="150" cy="125" r="8" fill="#b0bec5"/>`,
  bulb: (a) =>
    `<circle cx="150" cy="100" r="50" fill="#fff8e1" stroke="${a}" stroke-width="6"/><path d="M132 120 q18 -30 36 0" fill="none" stroke="${a}" stroke-width="4"/><rect x="128" y="148" width="44" height="40" rx="6" fill="${INK}"/>`,
  wiper: (a) =>
    `<rect x="40" y="150" width="220" height="12" rx="6" fill="${INK}"/><rect x="40" y="162" width="220" height="6" rx="3" fill="${a}"/><path d="M150 150 L150 80 L190 60" fill="none" stroke="#90a4ae" stroke-width="8" stroke-linecap="round"/>`,
  radiator: (a) =>
    `<rect x="60" y="60" width="180" height="130" rx="6" fill="${a}"/>` +
    Array.from(
      { length: 13 },
      (_, i) => `<line x1="${72 + i * 13}" y1="68" x2="${72 + i * 13}" y2="182" stroke="#ffffff" stroke-opacity=".5" stroke-width="3"/>`,
    ).join('') +
    `<rect x="48" y="60" width="14" height="130" fill="${INK}"/><rect x="238" y="60" width="14" height="130" fill="${INK}"/>`,
  // One blade above the centre is turned about (150, 125) in steps of 72 degrees. Its tip lies at
  // y 85 - 38 = 47, 78 from the centre, where it meets the ring's stroke.
  fan: (a) =>
    `<circle cx="150" cy="125" r="80" fill="none" stroke="${INK}" stroke-width="6"/>` +
    [0, 72, 144, 216, 288].map((deg) => `<ellipse cx="150" cy="85" rx="18" ry="38" fill="${a}" transform="rotate(${deg} 150 125)"/>`).join('') +
    `<circle cx="150" cy="125" r="16" fill="${INK}"/>`,
  pump: (a) =>
    `<circle cx="140" cy="130" r="60" fill="${a}"/><rect x="190" y="110" width="60" height="30" rx="6" fill="#90a4ae"/><circle cx="140" cy="130" r="22" fill="${INK}"/><circle cx="140" cy="130" r="8" fill="#eceff1"/>`,
  compressor: (a) =>
    `<rect x="70" y="85" width="130" height="80" rx="36" fill="${a}"/><circle cx="210" cy="125" r="34" fill="${INK}"/><circle cx="210" cy="125" r="12" fill="#b0bec5"/><rect x="95" y="65" width="22" height="22" fill="#90a4ae"/>`,
  // The four blocks start at 45 degrees and lie 41 to 53 units above the centre before turning,
  // within the accent disc of radius 64.
  clutch: (a) =>
    `<circle cx="150" cy="125" r="82" fill="#90a4ae"/><circle cx="150" cy="125" r="64" fill="${a}"/><circle cx="150" cy="125" r="20" fill="${INK}"/>` +
    [45, 135, 225, 315].map((deg) => `<rect x="140" y="72" width="20" height="12" rx="3" fill="#eceff1" transform="rotate(${deg} 150 125)"/>`).join(''),
  // Ten balls, 36 degrees apart (PI / 5), sit on a circle of radius 56. With a radius of 9 they
  // fill 47 to 65, clear of the inner ring at 38 and the outer edge at 75.
  bearing: (a) =>
    `<circle cx="150" cy="125" r="75" fill="${a}"/><circle cx="150" cy="125" r="38" fill="#eceff1" stroke="${INK}" stroke-width="4"/>` +
    Array.from(
      { length: 10 },
      (_, i) => `<circle cx="${150 + 56 * Math.cos((i * Math.PI) / 5)}" cy="${125 + 56 * Math.sin((i * Math.PI) / 5)}" r="9" fill="#eceff1"/>`,
    ).join(''),
  // Used for part names without a family of their own. The eight teeth begin 46 units from the
  // centre, inside the disc's radius of 55, so they join it without a gap, and end at 70.
  generic: (a) =>
    `<circle cx="150" cy="125" r="55" fill="${a}"/>` +
    Array.from({ length: 8 }, (_, i) => `<rect x="140" y="55" width="20" height="24" rx="3" fill="${a}" transform="rotate(${i * 45} 150 125)"/>`).join('') +
    `<circle cx="150" cy="125" r="20" fill="#eceff1"/>`,
}

/**
 * Has the same key type as DRAWINGS, so a new PartPicture fails the type check until both tables
 * have an entry for it.
 */
const ACCENTS: Record<PartPicture | 'generic', string> = {
  filter: '#1e88e5',
  belt: '#263238',
  gasket: '#8d6e63',
  'spark-plug': '#b0bec5',
  coil: '#5c6bc0',
  sensor: '#26a69a',
  'brake-pad': '#ef6c00',
  'brake-disc': '#546e7a',
  fluid: '#f9a825',
  caliper: '#d32f2f',
  shock: '#fbc02d',
  arm: '#455a64',
  battery: '#2e7d32',
  alternator: '#607d8b',
  bulb: '#ffb300',
  wiper: '#1565c0',
  radiator: '#90a4ae',
  fan: '#0277bd',
  pump: '#00897b',
  compressor: '#6d4c41',
  clutch: '#c62828',
  bearing: '#78909c',
  generic: '#7e57c2',
}

/**
 * Escapes the text itself, so callers pass it raw; text escaped beforehand would show its
 * references literally. Cutting with fitted also has to come before, or the cut could fall inside
 * a reference such as "&#38;".
 */
function label(x: number, y: number, size: number, text: string, options: { weight?: number; fill?: string; anchor?: string } = {}): string {
  // y is the text's baseline, and x its centre unless an anchor is given. fill and anchor are not
  // escaped, so they must stay values from this code.
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${options.weight ?? 400}" fill="${options.fill ?? INK}" text-anchor="${options.anchor ?? 'middle'}" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">${escapeXml(text)}</text>`
}

/**
 * The field names match the column aliases of the product route's SELECT; renaming one means
 * renaming the other.
 */
export interface PartPictureInput {
  partName: string
  partNo: string
  brandName: string
}

/** View 1: the part with its name and number; view 2: its box with the brand's label. */
export function partPictureSvg(part: PartPictureInput, view: 1 | 2): string {
  // A part name without an entry in PART_PICTURES falls back to the generic drawing, so every
  // product gets a picture.
  const family = PART_PICTURES.get(part.partName) ?? 'generic'
  // The accent colours the part and brand name in view 1 and the box in view 2, which ties the two
  // views together.
  const accent = ACCENTS[family]
  // Order is depth here. In view 1 the white strip from y 222 down is laid over the drawing and
  // then carries the name and number. In view 2 the right face repeats the accent at 75% opacity
  // to look shaded, and the line below the box holds at most 8 + 3 + 16 = 27 characters.
  const body =
    view === 1
      ? `<rect width="300" height="300" fill="#f5f7fa"/>${DRAWINGS[family](accent)}` +
        `<rect x="0" y="222" width="300" height="78" fill="#ffffff"/>${label(150, 252, 20, fitted(part.partName, 12), { weight: 600 })}${label(150, 282, 16, fitted(part.partNo, 22), { fill: '#607d8b' })}` +
        label(14, 26, 14, fitted(part.brandName, 10), { anchor: 'start', fill: accent, weight: 600 })
      : `<rect width="300" height="300" fill="#eceff1"/><polygon points="60,90 150,50 240,90 150,130" fill="#ffffff"/><polygon points="60,90 150,130 150,250 60,210" fill="${accent}"/><polygon points="240,90 150,130 150,250 240,210" fill="${accent}" fill-opacity=".75"/>` +
        `<polygon points="74,128 138,156 138,196 74,168" fill="#ffffff" fill-opacity=".9"/><polygon points="80,140 132,163 132,170 80,147" fill="${accent}"/>` +
        label(150, 280, 18, `${fitted(part.brandName, 8)} · ${fitted(part.partNo, 16)}`, { weight: 600 })
  // The accessible name keeps the full part name, not the cut one. The xmlns is required, since a
  // browser does not render a standalone SVG without it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300" role="img" aria-label="${escapeXml(part.partName)}">${body}</svg>`
}

/** A saloon from the side in the vehicle's colour. */
export function vehiclePictureSvg(colour: string, name: string): string {
  // Wheels differ only in x. Their lowest point, 170 + 28 = 198, is the middle of the ground
  // shadow.
  const wheel = (x: number) => `<circle cx="${x}" cy="170" r="28" fill="#263238"/><circle cx="${x}" cy="170" r="12" fill="#b0bec5"/>`
  // The colour enters the fill attribute unescaped, so the caller has to check it first, as the
  // vehicle route does with COLOUR. The wheels come last to cover the body's lower edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="220" viewBox="0 0 320 220" role="img" aria-label="${escapeXml(name)}">` +
    `<rect width="320" height="220" fill="#f5f7fa"/><ellipse cx="160" cy="198" rx="140" ry="10" fill="#cfd8dc"/>` +
    `<path d="M30 165 L30 130 Q34 112 60 108 L100 102 L135 70 Q145 62 160 62 L225 62 Q240 62 252 74 L280 104 Q300 108 298 130 L298 165 Z" fill="${colour}" stroke="#37474f" stroke-width="3"/>` +
    `<path d="M112 102 L141 76 Q148 70 158 70 L190 70 L190 102 Z" fill="#b3e5fc" stroke="#37474f" stroke-width="2"/><path d="M198 70 L224 70 Q236 70 244 80 L264 102 L198 102 Z" fill="#b3e5fc" stroke="#37474f" stroke-width="2"/>` +
    `<rect x="276" y="118" width="18" height="10" rx="3" fill="#fff59d"/><rect x="32" y="122" width="12" height="10" rx="3" fill="#ef5350"/>` +
    `${wheel(85)}${wheel(240)}</svg>`
  )
}

/** A promotion's banner, from the event's own name and title: a wide card with a price tag. */
const BANNER_FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/** Two colour pairs, picked by the event's id so that neighbouring banners differ. */
const THEMES = [
  { from: '#d7261e', to: '#f4663b', tag: '#ffe082', ink: '#7a1410' },
  { from: '#1656c9', to: '#3b8cf4', tag: '#ffe082', ink: '#0d3a8a' },
] as const

/**
 * The limits of 13 and 25 characters follow the font sizes: full-width characters take about 13 *
 * 48 = 624 and 25 * 24 = 600 units, which from x 48 stays within the 750 wide card.
 */
export function bannerSvg(eventId: number, name: string, title: string): string {
  // Id 1 takes the second pair, id 2 the first. The id must be a non-negative whole number,
  // because -1 % 2 is -1 and would find no theme; the route's pattern ensures that.
  const theme = THEMES[eventId % THEMES.length]
  // The gradient's id "g" is the same in every banner, which works while each is loaded as its own
  // document; several set inline in one page would share that id. The tag's text is centred at 48
  // + 170 / 2 = 133.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300" role="img" aria-label="${escapeXml(name)}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${theme.from}"/><stop offset="1" stop-color="${theme.to}"/></linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#g)"/>` +
    `<circle cx="660" cy="40" r="120" fill="#ffffff" fill-opacity=".08"/><circle cx="700" cy="260" r="90" fill="#ffffff" fill-opacity=".08"/>` +
    `<text x="48" y="128" font-size="48" font-weight="700" fill="#ffffff" font-family="${BANNER_FONT}">${escapeXml(fitted(name, 13))}</text>` +
    `<text x="48" y="186" font-size="24" fill="#ffffff" fill-opacity=".92" font-family="${BANNER_FONT}">${escapeXml(fitted(title, 25))}</text>` +
    `<rect x="48" y="220" width="170" height="48" rx="24" fill="${theme.tag}"/>` +
    `<text x="133" y="253" font-size="24" font-weight="700" fill="${theme.ink}" text-anchor="middle" font-family="${BANNER_FONT}">限时特惠</text>` +
    `</svg>`
  )
}

/**
 * Exactly six hex digits: "#1e88e5" passes, "#fff" and "red" do not. This keeps quotes and markup
 * out of the unescaped fill.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/

/**
 * The shared way out for found pictures; the 404 answers bypass it and so carry none of these
 * headers.
 */
function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  // 86400 seconds is one day. The addresses hold only an id, so a renamed product or event may
  // show its old picture from a cache for that long. nosniff holds browsers to the declared type.
  return (
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // A picture opened on its own must never run anything on our origin.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(svg)
  )
}

/**
 * Only registers the handlers; the database is read while a request is being answered.
 */
export async function sandboxAssets(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx
  app.get<{ Params: { productId: string; view: string } }>(`${ASSETS_PATH}/products/:productId/:view`, async (request, reply) => {
    // The extension is part of the segment, so only "1.svg" and "2.svg" count, which also narrows
    // the value to the 1 | 2 that partPictureSvg takes.
    const view = request.params.view === '1.svg' ? 1 : request.params.view === '2.svg' ? 2 : undefined
    // At most 13 digits, far below Number.MAX_SAFE_INTEGER, so the conversion is exact. "0", "007"
    // and "1e3" are refused.
    const id = /^[1-9]\d{0,12}$/.test(request.params.productId) ? Number(request.params.productId) : undefined
    // The query is skipped unless both path parts were understood.
    const part =
      view === undefined || id === undefined
        ? undefined
        : queryOne<PartPictureInput>(db, 'SELECT part_name AS partName, part_no AS partNo, brand_name AS brandName FROM products WHERE id = ?', [id])
    // An undefined view already leaves part undefined, but the type checker cannot see that link;
    // the second test narrows view for the call below.
    if (!part || view === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendSvg(reply, partPictureSvg(part, view))
  })

  app.get<{ Params: { file: string } }>(`${ASSETS_PATH}/vehicles/:file`, async (request, reply) => {
    // Leading zeros are allowed here, so "007.svg" and "7.svg" name the same vehicle.
    const match = /^(\d{1,3})\.svg$/.exec(request.params.file)
    // Matches on the entry's picture number, not its position in the list; the first entry with
    // that number wins.
    const vehicle = match ? VEHICLES.find((candidate) => candidate.picture === Number(match[1])) : undefined
    // A vehicle whose colour is absent or not in the six-digit form is answered like an unknown
    // one.
    if (!vehicle || !vehicle.colour || !COLOUR.test(vehicle.colour)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendSvg(reply, vehiclePictureSvg(vehicle.colour, vehicle.commonName))
  })

  app.get<{ Params: { file: string } }>(`${ASSETS_PATH}/marketing/:file`, async (request, reply) => {
    // Stricter than the vehicle pattern: an id may not start with 0, so each event has just one
    // address.
    const match = /^([1-9]\d{0,12})\.svg$/.exec(request.params.file)
    const event = match ? queryOne<{ name: string; title: string }>(db, 'SELECT name, title FROM marketing_events WHERE id = ?', [Number(match[1])]) : undefined
    // match is tested again so that its type is narrowed for the line below, where the same id
    // picks the theme.
    if (!match || !event) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendSvg(reply, bannerSvg(Number(match[1]), event.name, event.title))
  })
}
