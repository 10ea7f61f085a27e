// Seed artwork: every demo picture is an SVG drawn from its name, so a name like
// "bw-12-front" always gives the same picture and nothing needs to be committed.
// The picture server renders a name on first request and keeps the result (lib/pictures.ts).

export type View = 'front' | 'side' | 'detail' | 'base'
/**
 * The pattern in artFor spells out the same four names, so a new view has to be added there too
 * before a picture name can ask for it.
 */
export const VIEWS: View[] = ['front', 'side', 'detail', 'base']

/** Object kinds, one drawing each; the seed's categories map onto them. */
export const KINDS = [
  'bw',
  'fr',
  'mono',
  'jade',
  'bi',
  'bangle',
  'ink',
  'script',
  'oil',
  'bronze',
  'coin',
  'dollar',
  'zisha',
  'inkstone',
  'brushpot',
  'ruyi',
] as const
/**
 * The order of KINDS is part of the pictures: lotSvg mixes the kind's index into its seed, and a
 * wide picture without a named kind takes its number modulo 16. Inserting a kind redraws the ones
 * after it. Even appending one changes the modulus, so that banner-20 would show jade instead of
 * bi.
 */
export type Kind = (typeof KINDS)[number]

/** Deterministic pseudo-random numbers (xorshift32) from a 32-bit state. */
export function xorshift(state: number): () => number {
  // Zero has to be replaced: shifting 0 gives 0, so the generator would return 0 for ever. The >>>
  // 0 first folds the argument into an unsigned 32-bit integer.
  let s = state >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    // The steps above can leave a negative number, and this makes it unsigned before the division.
    // State 1 becomes 270369 after one round and returns about 0.000063. A nonzero state never
    // turns into 0, so results lie strictly between 0 and 1.
    s >>>= 0
    return s / 0x100000000
  }
}

/** A drawing's numbers: its seed spread over the state first, so near seeds differ. */
export function rng(seed: number): () => number {
  // Seed 1 gives state 2654435761 and seed 2 wraps round to 1013904226, far apart. Used raw,
  // states 1 and 2 would both begin with a number below 0.001.
  return xorshift(seed * 2654435761)
}

/**
 * One stream of numbers is handed from part to part of a drawing, so the order and count of calls
 * belong to the result. Adding, dropping or moving a single r() shifts the numbers after it and
 * redraws the rest of the picture under the same name. Calls inside template strings count as
 * well, from left to right.
 */
type R = () => number
/**
 * Spends one number. Since r() stays below 1, the index stays below the length; an empty list
 * would give undefined.
 */
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]
/**
 * One decimal keeps the SVG text short. Opacities pass through here too, so 0.47 is written as
 * 0.5.
 */
const f = (n: number) => n.toFixed(1)

function hsl(h: number, s: number, l: number): string {
  // Callers shift hues freely, so the angle is brought back into the circle: 365 becomes 5 and -15
  // becomes 345. Saturation and lightness are written as given, with no clamp.
  return `hsl(${f(((h % 360) + 360) % 360)},${f(s)}%,${f(l)}%)`
}

/** A smooth symmetric outline through (y, half-width) knots around x = cx. */
function profile(cx: number, knots: [number, number][]): string {
  // Traces one edge from knot to knot, the left with sign -1 and the right with 1. It begins at
  // the second knot because the path already stands on the first.
  const side = (sign: number, pts: [number, number][]) => {
    let d = ''
    for (let i = 1; i < pts.length; i++) {
      const [y0, r0] = pts[i - 1]
      const [y1, r1] = pts[i]
      // Both control points lie at half height, each straight above or below its own end, so the
      // edge passes vertically through the knots and the pieces join without a corner.
      const my = (y0 + y1) / 2
      d += ` C ${f(cx + sign * r0)} ${f(my)}, ${f(cx + sign * r1)} ${f(my)}, ${f(cx + sign * r1)} ${f(y1)}`
    }
    return d
  }
  const [y0, r0] = knots[0]
  const back = [...knots].reverse()
  // Goes down the left edge, across the foot and up the right edge with the knots reversed; Z
  // closes the mouth. Knots must therefore be listed from top to bottom. A knot [330, 170] around
  // 360 puts the edges at x 190 and 530.
  return `M ${f(cx - r0)} ${f(y0)}${side(-1, knots)} L ${f(cx + back[0][1])} ${f(back[0][0])}${side(1, back)} Z`
}

/** A few thick brush strokes that read as a written character at a glance. */
function glyph(r: R, x: number, y: number, s: number, colour: string, w = s * 0.12): string {
  // Three to six strokes. Below 0.4 a stroke is nearly level and spans most of the width, below
  // 0.75 nearly upright, otherwise a short slant downwards. Both start coordinates are drawn first
  // and one may then be replaced, which spends the number all the same.
  const n = 3 + Math.floor(r() * 4)
  let out = ''
  for (let i = 0; i < n; i++) {
    const kind = r()
    let x1 = x + r() * s,
      y1 = y + r() * s,
      x2: number,
      y2: number
    if (kind < 0.4) {
      x1 = x + r() * s * 0.2
      x2 = x + s * (0.8 + r() * 0.2)
      y2 = y1 + (r() - 0.5) * s * 0.1
    } else if (kind < 0.75) {
      y1 = y + r() * s * 0.2
      y2 = y + s * (0.75 + r() * 0.25)
      x2 = x1 + (r() - 0.5) * s * 0.1
    } else {
      x2 = x1 + (r() - 0.5) * s * 0.6
      y2 = y1 + r() * s * 0.5
    }
    // The control point is pushed sideways by up to 0.075 of the size, which bends the stroke, and
    // the width varies from 0.7 to 1.3 times w.
    out += `<path d="M${f(x1)} ${f(y1)} Q ${f((x1 + x2) / 2 + (r() - 0.5) * s * 0.15)} ${f((y1 + y2) / 2)} ${f(x2)} ${f(y2)}" stroke="${colour}" stroke-width="${f(w * (0.7 + r() * 0.6))}" stroke-linecap="round" fill="none"/>`
  }
  return out
}

/** A red square seal with glyphs cut into it. */
function seal(r: R, x: number, y: number, s: number): string {
  // Four glyphs in a two by two grid, each 0.36 of the side. They take their numbers row by row,
  // left before right.
  return (
    `<g opacity="0.88"><rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" rx="${f(s * 0.06)}" fill="#b3261e"/>` +
    glyph(r, x + s * 0.12, y + s * 0.1, s * 0.36, '#f3d9c8', s * 0.06) +
    glyph(r, x + s * 0.52, y + s * 0.1, s * 0.36, '#f3d9c8', s * 0.06) +
    glyph(r, x + s * 0.12, y + s * 0.54, s * 0.36, '#f3d9c8', s * 0.06) +
    glyph(r, x + s * 0.52, y + s * 0.54, s * 0.36, '#f3d9c8', s * 0.06) +
    '</g>'
  )
}

/** Studio backdrop: a lit wall, a table edge and a soft shadow under the object. */
function backdrop(r: R, W: number, H: number, flip: boolean, shadowY: number, shadowR: number): string {
  const hue = pick(r, [30, 36, 24, 200, 210, 15, 40])
  // The cool hues 200 and 210 get a fixed low saturation and spend no number, while the warm ones
  // draw one between 22 and 40. What follows in the stream therefore depends on the hue.
  const sat = hue > 100 ? 10 : 22 + r() * 18
  const lx = flip ? 70 : 30
  // Light comes from the left, or from the right with flip, and the shadow moves 20 the other way.
  // Ids are shared across the finished SVG, so an object placed on this backdrop must not define
  // wall, table or shadow again.
  return `<defs><radialGradient id="wall" cx="${lx}%" cy="30%" r="90%"><stop offset="0" stop-color="${hsl(hue, sat, 88)}"/><stop offset="0.6" stop-color="${hsl(hue + 6, sat, 70)}"/><stop offset="1" stop-color="${hsl(hue + 10, sat + 5, 45)}"/></radialGradient>
<linearGradient id="table" x1="0" y1="0" x2="${flip ? 0 : 1}" y2="1"><stop offset="0" stop-color="${hsl(hue + 8, sat + 10, 52)}"/><stop offset="1" stop-color="${hsl(hue + 14, sat + 12, 28)}"/></linearGradient>
<radialGradient id="shadow"><stop offset="0" stop-color="#1a1008" stop-opacity="0.55"/><stop offset="1" stop-color="#1a1008" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#wall)"/>
<path d="M0 ${f(H * 0.78)} Q ${f(W / 2)} ${f(H * (0.74 + r() * 0.04))} ${W} ${f(H * 0.78)} L ${W} ${H} L 0 ${H} Z" fill="url(#table)"/>
<ellipse cx="${f(W / 2 + (flip ? -20 : 20))}" cy="${f(shadowY)}" rx="${f(shadowR)}" ry="${f(shadowR * 0.16)}" fill="url(#shadow)"/>`
}

/** Left-to-right shading of a round body: rim dark, a highlight off-centre. */
function bodyShade(id: string, base: [number, number, number], flip: boolean): string {
  const [h, s, l] = base
  // Lightness is relative to the base. At 93 the stops become 63, 97, 98, 85 and 59, the cap
  // keeping the highlight short of pure white. At 30 the two edges would be 0 and -4 and are
  // raised to 4 when written.
  const stops = [
    [0, l - 30],
    [0.28, l + 4],
    [0.4, Math.min(98, l + 12)],
    [0.7, l - 8],
    [1, l - 34],
  ]
  // Mirroring the offsets puts them in falling order; reverse restores the rising order that SVG
  // gradients need.
  const seq = flip ? stops.map(([o, v]) => [1 - o, v]).reverse() : stops
  return `<linearGradient id="${id}" x1="0" x2="1">${seq.map(([o, v]) => `<stop offset="${o}" stop-color="${hsl(h, s, Math.max(4, v))}"/>`).join('')}</linearGradient>`
}

/**
 * What an object's drawing function hands to lotSvg, all in the 720 frame before placement: body
 * serves the front, side and detail views, mark the base view.
 */
interface Drawn {
  body: string
  /** detail window: x, y, size in the 720 frame */ focus: [number, number, number]
  /**
   * When it is left out, as for the ruyi, lotSvg draws the base view exactly like the front.
   */
  mark?: string
}

/**
 * Draws a pot from one of five outlines. Decoration is painted straight across the frame and cut
 * to the outline by the clip path vclip, so a pattern needs to know only where the shape begins
 * and ends.
 */
function vessel(kind: 'bw' | 'fr' | 'mono', r: R, flip: boolean): Drawn {
  // Knots for profile, mouth first. All five outlines end at y 600, so the foot stands at one
  // height whichever is picked, and the shadow placed in lotSvg fits them all.
  const shapes: [number, number][][] = [
    [
      [150, 34],
      [175, 30],
      [230, 120],
      [330, 150],
      [470, 110],
      [560, 78],
      [600, 86],
    ], // meiping
    [
      [120, 40],
      [190, 36],
      [260, 48],
      [360, 140],
      [480, 150],
      [560, 100],
      [600, 80],
    ], // long-necked vase
    [
      [220, 96],
      [250, 120],
      [330, 170],
      [450, 160],
      [560, 110],
      [600, 100],
    ], // jar
    [
      [330, 200],
      [400, 186],
      [500, 130],
      [580, 70],
      [600, 70],
    ], // bowl
    [
      [200, 120],
      [300, 122],
      [420, 124],
      [560, 124],
      [600, 126],
    ], // brush pot
  ]
  const shape = pick(r, shapes)
  const cx = 360
  const d = profile(cx, shape)
  const glaze: [number, number, number] =
    kind === 'mono'
      ? pick(r, [
          [222, 70, 30],
          [355, 55, 45],
          [150, 25, 62],
          [45, 70, 62],
          [0, 0, 92],
        ] as [number, number, number][])
      : [40, 30, 93]
  // Only bw spends a number here, and only mono spends one on the glaze above; fr takes neither.
  const cobalt = kind === 'bw' ? pick(r, ['#1d3f91', '#223a7a', '#2b4fa3']) : ''
  let deco = ''
  const top = shape[0][0],
    bottom = shape[shape.length - 1][0]
  if (kind === 'bw') {
    // bands at the shoulder and foot, a lotus scroll between
    deco += `<g stroke="${cobalt}" fill="none" stroke-width="5" opacity="0.9"><path d="M100 ${f(top + 70)} H620"/><path d="M100 ${f(top + 82)} H620"/><path d="M100 ${f(bottom - 40)} H620"/><path d="M100 ${f(bottom - 52)} H620"/></g>`
    const mid = (top + bottom) / 2
    let vine = `M 80 ${f(mid)}`
    // Ten arcs, each 60 wide, run from x 80 to 680, past both sides of the widest outline. Each
    // has its control point 50 to 70 up, which makes the scroll uneven.
    for (let x = 80; x < 660; x += 60) vine += ` q 30 ${f(-50 - r() * 20)} 60 0`
    deco += `<path d="${vine}" stroke="${cobalt}" stroke-width="7" fill="none" opacity="0.85"/>`
    for (let x = 110; x < 640; x += 120) {
      const y = mid - 10 + (r() - 0.5) * 40
      // Eight petals sit on a circle of radius 20 and are rotated by their own angle, so each
      // points outwards.
      for (let k = 0; k < 8; k++) {
        const a = (k / 8) * Math.PI * 2
        deco += `<ellipse cx="${f(x + Math.cos(a) * 20)}" cy="${f(y + Math.sin(a) * 20)}" rx="16" ry="8" transform="rotate(${f((a * 180) / Math.PI)} ${f(x + Math.cos(a) * 20)} ${f(y + Math.sin(a) * 20)})" fill="${cobalt}" opacity="${f(0.5 + r() * 0.45)}"/>`
      }
      deco += `<circle cx="${f(x)}" cy="${f(y)}" r="10" fill="${cobalt}"/>`
      deco += `<ellipse cx="${f(x + 55)}" cy="${f(y + 40)}" rx="22" ry="9" fill="${cobalt}" opacity="0.7" transform="rotate(-30 ${f(x + 55)} ${f(y + 40)})"/>`
    }
    // A tooth is 28 wide, the same as the step, so the zigzag forms an unbroken border above the
    // foot.
    for (let x = 90; x < 640; x += 28)
      deco += `<path d="M${x} ${f(bottom - 46)} l 14 -30 l 14 30" stroke="${cobalt}" stroke-width="3" fill="none" opacity="0.8"/>`
  } else if (kind === 'fr') {
    const mid = (top + bottom) / 2
    // Six sprays, each painted as stem, leaves, petals and centre so that the flower lies on top.
    // pink can reach 365, which hsl wraps to 5.
    for (let i = 0; i < 6; i++) {
      const x = 170 + r() * 380,
        y = mid - 60 + r() * 140
      deco += `<path d="M${f(x)} ${f(y)} q ${f(-60 + r() * 120)} 60 ${f(-30 + r() * 60)} 140" stroke="#5b6b2e" stroke-width="5" fill="none"/>`
      for (let k = 0; k < 3; k++)
        deco += `<ellipse cx="${f(x - 30 + r() * 60)}" cy="${f(y + 30 + r() * 60)}" rx="26" ry="11" fill="${hsl(95 + r() * 40, 45, 32 + r() * 15)}" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y + 50)})"/>`
      const pink = 340 + r() * 25
      for (let k = 0; k < 10; k++) {
        const a = (k / 10) * Math.PI * 2
        deco += `<circle cx="${f(x + Math.cos(a) * 16)}" cy="${f(y + Math.sin(a) * 16)}" r="${f(14 + r() * 5)}" fill="${hsl(pink, 70, 62 + r() * 20)}" opacity="0.92"/>`
      }
      deco += `<circle cx="${f(x)}" cy="${f(y)}" r="11" fill="${hsl(pink, 70, 45)}"/><circle cx="${f(x)}" cy="${f(y)}" r="5" fill="#e8c04a"/>`
    }
    deco += `<g stroke="#c9a24a" stroke-width="6" fill="none"><path d="M100 ${f(top + 40)} H620"/><path d="M100 ${f(bottom - 24)} H620"/></g>`
    for (let i = 0; i < 5; i++) {
      const bx = 200 + r() * 320,
        by = top + 90 + r() * 60
      deco += `<path d="M${f(bx)} ${f(by)} q 18 -14 36 0 q -18 6 -36 0 l -16 -8" fill="${hsl(20 + r() * 20, 60, 40)}"/>`
    }
  } else {
    // a monochrome glaze: a band of thinner glaze at the mouth and a crackle on pale glazes
    deco += `<path d="M100 ${f(top + 4)} H620 V ${f(top + 24)} H100 Z" fill="#fff" opacity="0.25"/>`
    // Lightness above 60 counts as pale: the glazes at 62 and 92 get forty crackle lines, those at
    // 30 and 45 none.
    if (glaze[2] > 60)
      for (let i = 0; i < 40; i++) {
        const x = 150 + r() * 420,
          y = top + r() * (bottom - top)
        deco += `<path d="M${f(x)} ${f(y)} l ${f((r() - 0.5) * 60)} ${f((r() - 0.5) * 60)} l ${f((r() - 0.5) * 50)} ${f((r() - 0.5) * 50)}" stroke="${hsl(glaze[0], glaze[1], glaze[2] - 25)}" stroke-width="1.4" fill="none" opacity="0.6"/>`
      }
  }
  // The order of painting makes the pot look round: glaze, clipped decoration, a sheet that
  // darkens both edges over it, the highlight, and last the dark mouth, which covers the top edge.
  const body = `<defs>${bodyShade('glaze', glaze, flip)}<clipPath id="vclip"><path d="${d}"/></clipPath>
<radialGradient id="spec" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="roundness" x1="0" x2="1"><stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="0.3" stop-color="#000" stop-opacity="0"/><stop offset="0.75" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.5"/></linearGradient></defs>
<path d="${d}" fill="url(#glaze)"/>
<g clip-path="url(#vclip)">${deco}<rect x="0" y="0" width="720" height="720" fill="url(#roundness)"/>
<ellipse cx="${flip ? 430 : 290}" cy="${f(top + (bottom - top) * 0.38)}" rx="26" ry="${f((bottom - top) * 0.22)}" fill="url(#spec)"/></g>
<ellipse cx="${cx}" cy="${f(top)}" rx="${f(shape[0][1])}" ry="${f(shape[0][1] * 0.22)}" fill="${hsl(glaze[0], glaze[1], glaze[2] - 35)}"/>`
  // the base mark: a double ring with six glyphs in two columns
  const markInk = kind === 'mono' ? '#2c3f8c' : cobalt || '#1d3f91'
  let mark = `<circle cx="360" cy="360" r="150" fill="none" stroke="${markInk}" stroke-width="6"/><circle cx="360" cy="360" r="134" fill="none" stroke="${markInk}" stroke-width="4"/>`
  for (let c = 0; c < 2; c++) for (let k = 0; k < 3; k++) mark += glyph(r, 300 + c * 70 - 25, 270 + k * 62, 50, markInk)
  // The detail window starts three tenths of the way down. For an outline from 150 to 600 it is x
  // 240, y 285, size 240, which lotSvg still has to scale.
  return { body, focus: [cx - 120, top + (bottom - top) * 0.3, 240], mark }
}

/**
 * The three kinds are one ring with different radii. The bangle is also flattened to 0.55 of its
 * height and set lower, as if seen at an angle.
 */
function jade(kind: 'jade' | 'bi' | 'bangle', r: R, flip: boolean): Drawn {
  const tone = pick(r, [
    [48, 30, 86],
    [90, 22, 70],
    [140, 45, 42],
    [38, 30, 62],
    [60, 12, 90],
  ] as [number, number, number][])
  const [h, s, l] = tone
  const outer = kind === 'bangle' ? 220 : kind === 'bi' ? 230 : 170
  const inner = kind === 'bangle' ? 170 : kind === 'bi' ? 70 : 55
  const ry = kind === 'bangle' ? 0.55 : 1
  const cy = kind === 'bangle' ? 420 : 360
  // Cloudy patches, kept as a string and used in both body and mark, so the base shows the same
  // stone as the front.
  const spots = Array.from(
    { length: 26 },
    () =>
      `<ellipse cx="${f(360 + (r() - 0.5) * outer * 1.8)}" cy="${f(cy + (r() - 0.5) * outer * 1.8 * ry)}" rx="${f(10 + r() * 40)}" ry="${f(6 + r() * 24)}" fill="${hsl(h + (r() - 0.5) * 30, s + 10, l - 10 - r() * 25)}" opacity="${f(0.12 + r() * 0.3)}"/>`,
  ).join('')
  let pattern = ''
  if (kind === 'bi')
    for (let a = 0; a < 360; a += 14)
      for (const rad of [100, 135, 170, 205]) {
        // Adding the radius to the angle shifts the rows: modulo the step of 14 the four radii
        // leave 2, 9, 2 and 9, so neighbouring rows are staggered by half a step.
        const t = ((a + rad) * Math.PI) / 180
        pattern += `<circle cx="${f(360 + Math.cos(t) * rad)}" cy="${f(360 + Math.sin(t) * rad)}" r="9" fill="none" stroke="${hsl(h, s, l - 30)}" stroke-width="3" opacity="0.5"/>`
      }
  // The outer and inner outlines run in opposite directions. The hole thus stays open under the
  // even-odd rule of the fill and under the nonzero rule that clipping uses by default.
  const ring = `M ${360 - outer} ${cy} a ${outer} ${outer * ry} 0 1 0 ${outer * 2} 0 a ${outer} ${outer * ry} 0 1 0 ${-outer * 2} 0 Z M ${360 - inner} ${cy} a ${inner} ${inner * ry} 0 1 1 ${inner * 2} 0 a ${inner} ${inner * ry} 0 1 1 ${-inner * 2} 0 Z`
  const cord =
    kind === 'jade'
      ? `<path d="M360 ${cy - outer} C 340 120, 380 80, 360 20" stroke="#a4281d" stroke-width="7" fill="none"/><path d="M352 ${cy - outer + 8} l16 0 l-4 -26 l-8 0 z" fill="#c0392b"/>`
      : ''
  const body = `<defs><radialGradient id="jg" cx="${flip ? 0.62 : 0.38}" cy="0.35" r="0.75"><stop offset="0" stop-color="${hsl(h, s, Math.min(97, l + 10))}"/><stop offset="0.55" stop-color="${hsl(h, s, l)}"/><stop offset="1" stop-color="${hsl(h + 5, s + 5, l - 28)}"/></radialGradient><clipPath id="jc"><path d="${ring}" fill-rule="evenodd"/></clipPath>
<radialGradient id="spec" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>${cord}
<path d="${ring}" fill="url(#jg)" fill-rule="evenodd"/><g clip-path="url(#jc)">${spots}${pattern}<ellipse cx="${flip ? 440 : 280}" cy="${cy - outer * ry * 0.55}" rx="${f(outer * 0.35)}" ry="${f(outer * 0.12)}" fill="url(#spec)"/></g>`
  // The base view contains the mark without the body, so jg and jc are defined again in front of
  // it below. Laying the patches on twice makes them stronger than on the front.
  const mark = `<path d="${ring}" fill="url(#jg)" fill-rule="evenodd" opacity="0.8"/><g clip-path="url(#jc)">${spots}${spots}</g>`
  return {
    body,
    focus: [360 - outer * 0.9, cy - outer * 0.9 * ry, outer * 0.9],
    mark:
      `<defs><radialGradient id="jg" cx="0.5" cy="0.5" r="0.7"><stop offset="0" stop-color="${hsl(h, s, l)}"/><stop offset="1" stop-color="${hsl(h, s, l - 30)}"/></radialGradient><clipPath id="jc"><path d="${ring}" fill-rule="evenodd"/></clipPath></defs>` +
      mark,
  }
}

/**
 * Returns a whole scene, wall included, and no mark: lotSvg gets the other views by cropping this
 * one picture, the base view around sealAt.
 */
function painting(kind: 'ink' | 'script' | 'oil', r: R): { svg: string; focus: [number, number, number]; sealAt: [number, number] } {
  // a hanging scroll on a wall: brocade mount, paper, the picture, seals
  const wall = `<rect width="720" height="720" fill="${hsl(30 + r() * 10, 15, 84)}"/><rect width="720" height="720" fill="url(#wallshade)"/>`
  const px = 200,
    py = 110,
    pw = 320,
    ph = 500
  let art = ''
  if (kind === 'ink') {
    // Four ridges from far to near: each starts 70 lower, rises less (90, 75, 60, 45) and is
    // darker, from lightness 60 down to 24. The shapes are filled to the foot of the paper, so the
    // nearer ones have to come later.
    for (let layer = 0; layer < 4; layer++) {
      const base = py + 200 + layer * 70
      let d = `M ${px} ${base}`
      for (let x = px; x <= px + pw; x += 20)
        d += ` L ${x} ${f(base - Math.abs(Math.sin((x + layer * 50) / (30 + layer * 12))) * (90 - layer * 15) - r() * 20)}`
      d += ` L ${px + pw} ${py + ph} L ${px} ${py + ph} Z`
      art += `<path d="${d}" fill="${hsl(200, 8, 60 - layer * 12)}" opacity="${f(0.45 + layer * 0.12)}"/>`
    }
    for (let i = 0; i < 14; i++) {
      const x = px + 20 + r() * (pw - 40),
        y = py + 330 + r() * 150
      art +=
        `<path d="M${f(x)} ${f(y)} v -40" stroke="#2a2a2a" stroke-width="3"/>` +
        Array.from(
          { length: 5 },
          () => `<circle cx="${f(x + (r() - 0.5) * 26)}" cy="${f(y - 40 - r() * 22)}" r="${f(4 + r() * 6)}" fill="#1f2a1f" opacity="0.7"/>`,
        ).join('')
    }
    art += `<path d="M${px + 40} ${py + 470} q 40 -10 80 0" stroke="#333" stroke-width="3" fill="none"/>`
    for (let k = 0; k < 2; k++) art += glyph(r, px + pw - 50, py + 30 + k * 34, 28, '#222', 3.5)
  } else if (kind === 'script') {
    // Columns run from right to left, at x 430, 335 and 240, with six characters each from top to
    // bottom.
    for (let c = 0; c < 3; c++) for (let k = 0; k < 6; k++) art += glyph(r, px + pw - 90 - c * 95, py + 40 + k * 72, 60, '#161616', 9)
  } else {
    art += `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(205 + r() * 20, 55, 65)}"/><stop offset="1" stop-color="${hsl(30 + r() * 20, 70, 80)}"/></linearGradient></defs><rect x="${px}" y="${py}" width="${pw}" height="${ph}" fill="url(#sky)"/>`
    for (let i = 0; i < 60; i++)
      art += `<ellipse cx="${f(px + r() * pw)}" cy="${f(py + ph * 0.55 + r() * ph * 0.45)}" rx="${f(10 + r() * 30)}" ry="${f(4 + r() * 10)}" fill="${hsl(80 + r() * 60, 40 + r() * 20, 25 + r() * 30)}" opacity="0.8"/>`
    art += `<rect x="${px + 200}" y="${py + 220}" width="60" height="70" fill="${hsl(15, 50, 55)}"/><path d="M${px + 190} ${py + 222} l 40 -40 l 40 40 z" fill="${hsl(5, 50, 35)}"/>`
  }
  // The picture is already built at this point, so a change to the mount leaves it alone. The
  // scroll's brocade spends one number before the seal is drawn, the oil frame none.
  const mount =
    kind === 'oil'
      ? `<rect x="${px - 30}" y="${py - 30}" width="${pw + 60}" height="${ph + 60}" fill="url(#frame)"/><rect x="${px - 6}" y="${py - 6}" width="${pw + 12}" height="${ph + 12}" fill="#3a2612"/>`
      : `<rect x="${px - 34}" y="${py - 70}" width="${pw + 68}" height="${ph + 130}" fill="${hsl(38 + r() * 20, 30, 62)}"/><rect x="${px - 12}" y="${py - 12}" width="${pw + 24}" height="${ph + 24}" fill="${hsl(30, 25, 48)}"/><rect x="${px - 46}" y="${py + ph + 56}" width="${pw + 92}" height="22" rx="10" fill="#3b2a1a"/><rect x="${px - 30}" y="${py - 82}" width="${pw + 60}" height="14" fill="#5a3d22"/>`
  const paper = kind === 'oil' ? '' : `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" fill="url(#paper)"/>`
  // For ink this is (460, 220), just under the two inscription glyphs. The base view's window then
  // runs from (370, 140) and is 200 wide, with the 36-wide seal near its middle.
  const sealAt: [number, number] = [px + pw - 60, py + (kind === 'script' ? 440 : 110)]
  const svg = `<defs><radialGradient id="wallshade" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>
<linearGradient id="paper" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f1e6cc"/><stop offset="0.5" stop-color="#e8d9b8"/><stop offset="1" stop-color="#d9c59c"/></linearGradient>
<linearGradient id="frame" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d4a84f"/><stop offset="0.5" stop-color="#8a6424"/><stop offset="1" stop-color="#c99a40"/></linearGradient></defs>
${wall}<rect x="${px - 26}" y="${py - 60}" width="${pw + 60}" height="${ph + 140}" fill="#000" opacity="0.18" transform="translate(10 12)"/>${mount}${paper}${art}${kind === 'oil' ? '' : seal(r, sealAt[0], sealAt[1], 36)}`
  return { svg, focus: [px + 20, py + 200, 220], sealAt }
}

function bronze(r: R, flip: boolean): Drawn {
  const hue = 95 + r() * 60
  const d = profile(360, [
    [250, 150],
    [280, 160],
    [360, 175],
    [440, 160],
    [480, 120],
  ])
  // Seventy spots kept as a string and used twice, clipped on the body and again on the base, so
  // both show the same patina.
  let patina = ''
  for (let i = 0; i < 70; i++)
    patina += `<circle cx="${f(200 + r() * 320)}" cy="${f(240 + r() * 250)}" r="${f(4 + r() * 26)}" fill="${hsl(hue + (r() - 0.5) * 40, 30 + r() * 30, 30 + r() * 30)}" opacity="${f(0.25 + r() * 0.4)}"/>`
  let band = ''
  for (let x = 210; x < 520; x += 34)
    band += `<path d="M${x} 300 q 17 -22 34 0 q -17 22 -34 0" stroke="#2b2a1a" stroke-width="4" fill="none" opacity="0.6"/><circle cx="${x + 17}" cy="300" r="5" fill="#2b2a1a" opacity="0.5"/>`
  const legs = [250, 360, 470].map((x) => `<path d="M${x - 14} 470 L ${x - 8} 590 L ${x + 8} 590 L ${x + 14} 470 Z" fill="url(#bz)"/>`).join('')
  const ears = `<path d="M225 250 L 215 170 L 260 170 L 262 250" stroke="url(#bz)" stroke-width="18" fill="none"/><path d="M495 250 L 505 170 L 460 170 L 458 250" stroke="url(#bz)" stroke-width="18" fill="none"/>`
  // Legs and ears are painted before the body, which covers the places where they join it.
  const body = `<defs>${bodyShade('bz', [40, 35, 38], flip)}<clipPath id="bc"><path d="${d}"/></clipPath></defs>${legs}${ears}<path d="${d}" fill="url(#bz)"/><g clip-path="url(#bc)">${patina}${band}</g><ellipse cx="360" cy="250" rx="150" ry="26" fill="#2d2415"/>`
  let mark = ''
  // Built for every view, though only the base view shows it. The front's backdrop takes its
  // numbers after these, so skipping the loop elsewhere would change that wall.
  for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) mark += glyph(r, 250 + c * 80, 250 + k * 80, 60, '#2b2414', 8)
  return {
    body,
    focus: [220, 220, 260],
    mark: `<defs><radialGradient id="bb"><stop offset="0" stop-color="${hsl(hue, 30, 45)}"/><stop offset="1" stop-color="${hsl(40, 35, 25)}"/></radialGradient></defs><circle cx="360" cy="360" r="230" fill="url(#bb)"/>${patina}${mark}`,
  }
}

/**
 * Returns a plain string, and lotSvg supplies a fixed detail window. For the kind coin, reverse
 * merely leaves out the four glyphs, so both faces share hue and spots when they start from the
 * same numbers.
 */
function coin(kind: 'coin' | 'dollar', r: R, reverse: boolean): string {
  if (kind === 'coin') {
    const hue = 35 + r() * 15
    let spots = ''
    for (let i = 0; i < 50; i++)
      spots += `<circle cx="${f(360 + (r() - 0.5) * 420)}" cy="${f(360 + (r() - 0.5) * 420)}" r="${f(3 + r() * 18)}" fill="${hsl(r() < 0.5 ? 150 : hue, 35, 35 + r() * 25)}" opacity="${f(0.3 + r() * 0.4)}"/>`
    const glyphs = reverse
      ? ''
      : [
          [330, 130],
          [330, 500],
          [140, 315],
          [520, 315],
        ]
          .map(([x, y]) => glyph(r, x, y, 70, '#3a2a12', 13))
          .join('')
    return `<defs><radialGradient id="cu" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="${hsl(hue, 45, 60)}"/><stop offset="1" stop-color="${hsl(hue, 40, 26)}"/></radialGradient><clipPath id="cc"><circle cx="360" cy="360" r="240"/></clipPath></defs>
<circle cx="368" cy="372" r="242" fill="#000" opacity="0.3"/><path d="M120 360 a 240 240 0 1 0 480 0 a 240 240 0 1 0 -480 0 Z M 310 310 h 100 v 100 h -100 Z" fill="url(#cu)" fill-rule="evenodd"/>
<g clip-path="url(#cc)">${spots}</g><circle cx="360" cy="360" r="222" fill="none" stroke="#3a2a12" stroke-width="8" opacity="0.6"/><rect x="296" y="296" width="128" height="128" fill="none" stroke="#3a2a12" stroke-width="8" opacity="0.6"/>${glyphs}`
  }
  let rim = ''
  // Sixty beads, one every 6 degrees, at radius 218 just inside the edge at 240.
  for (let a = 0; a < 360; a += 6)
    rim += `<circle cx="${f(360 + Math.cos((a * Math.PI) / 180) * 218)}" cy="${f(360 + Math.sin((a * Math.PI) / 180) * 218)}" r="5" fill="#8a8e94"/>`
  const face = reverse
    ? `<path d="M220 430 q 140 120 280 0" stroke="#70757c" stroke-width="14" fill="none"/>${Array.from({ length: 12 }, (_, i) => `<ellipse cx="${f(230 + i * 23)}" cy="${f(440 + Math.sin(i / 3.8) * 40)}" rx="16" ry="7" fill="#7a7f86" transform="rotate(${-30 + i * 5} ${f(230 + i * 23)} ${f(440 + Math.sin(i / 3.8) * 40)})"/>`).join('')}${glyph(r, 300, 260, 120, '#6a6f76', 16)}`
    : `<path d="M300 520 C 260 440, 270 330, 330 260 C 380 200, 460 230, 470 300 C 480 350, 450 380, 460 420 C 470 470, 430 520, 400 540 Z" fill="url(#ag2)" stroke="#6a6f76" stroke-width="4"/>${glyph(r, 180, 160, 60, '#6a6f76', 9)}${glyph(r, 480, 160, 60, '#6a6f76', 9)}`
  return `<defs><radialGradient id="ag" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#f4f6f8"/><stop offset="0.5" stop-color="#b9bec5"/><stop offset="1" stop-color="#6d737b"/></radialGradient><radialGradient id="ag2" cx="0.3" cy="0.3" r="0.9"><stop offset="0" stop-color="#e6e9ec"/><stop offset="1" stop-color="#8d939a"/></radialGradient></defs>
<circle cx="370" cy="372" r="240" fill="#000" opacity="0.3"/><circle cx="360" cy="360" r="240" fill="url(#ag)"/>${rim}<circle cx="360" cy="360" r="200" fill="none" stroke="#8a8e94" stroke-width="3"/>${face}`
}

function zisha(r: R, flip: boolean): Drawn {
  const clay: [number, number, number] = pick(r, [
    [12, 55, 38],
    [20, 40, 30],
    [8, 45, 25],
    [30, 35, 45],
  ] as [number, number, number][])
  const d = profile(360, [
    [300, 110],
    [330, 170],
    [420, 190],
    [500, 150],
    [530, 120],
  ])
  // Mirrors the spout and handle about x 360: the negative scale turns 90 into -90 and the shift
  // of 720 brings it to 630. The outline itself is symmetric and needs no such step.
  const sx = flip ? 720 : 0
  const sc = flip ? -1 : 1
  let sand = ''
  for (let i = 0; i < 160; i++)
    sand += `<circle cx="${f(200 + r() * 320)}" cy="${f(300 + r() * 230)}" r="${f(1 + r() * 2.2)}" fill="${hsl(clay[0], clay[1], clay[2] + (r() - 0.5) * 30)}" opacity="0.7"/>`
  const body = `<defs>${bodyShade('clay', clay, flip)}<clipPath id="zc"><path d="${d}"/></clipPath></defs>
<g transform="translate(${sx} 0) scale(${sc} 1)"><path d="M195 400 C 120 380, 110 330, 90 300 L 110 290 C 140 320, 160 350, 205 360" fill="url(#clay)"/><path d="M520 350 C 620 330, 640 470, 520 480" stroke="url(#clay)" stroke-width="22" fill="none"/></g>
<path d="${d}" fill="url(#clay)"/><g clip-path="url(#zc)">${sand}</g><ellipse cx="360" cy="300" rx="112" ry="20" fill="${hsl(clay[0], clay[1], clay[2] - 12)}"/>
<path d="M270 300 Q 360 240 450 300 Z" fill="url(#clay)"/><ellipse cx="360" cy="262" rx="22" ry="14" fill="url(#clay)"/>`
  // Repeats the grains of the body on a plain disc and sets four darker glyphs, two by two, inside
  // a square frame.
  const mark = `<circle cx="360" cy="360" r="220" fill="${hsl(clay[0], clay[1], clay[2] - 6)}"/>${sand}<rect x="270" y="270" width="180" height="180" fill="none" stroke="${hsl(clay[0], clay[1], clay[2] - 22)}" stroke-width="10"/>${glyph(r, 290, 290, 60, hsl(clay[0], clay[1], clay[2] - 22), 10)}${glyph(r, 370, 290, 60, hsl(clay[0], clay[1], clay[2] - 22), 10)}${glyph(r, 290, 370, 60, hsl(clay[0], clay[1], clay[2] - 22), 10)}${glyph(r, 370, 370, 60, hsl(clay[0], clay[1], clay[2] - 22), 10)}`
  return { body, focus: [230, 300, 240], mark }
}

/** A carved zitan ruyi: a long curved handle under a cloud-shaped head. */
function ruyi(r: R, flip: boolean): Drawn {
  const wood: [number, number, number] = [pick(r, [350, 355, 5]), 38, 20 + r() * 6]
  const handle = 'M170 560 C 250 600, 330 470, 400 400 S 520 250, 520 230'
  const head = 'M520 230 c -40 -10, -70 -60, -40 -100 c 20 -30, 60 -30, 75 -5 c 15 -30, 60 -35, 80 -5 c 25 35, 0 90, -40 105 c -25 10, -55 12, -75 5 z'
  const plaque = (x: number, y: number, rad: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="${rad}" ry="${f(rad * 0.8)}" fill="${hsl(wood[0], wood[1], wood[2] + 8)}" stroke="${hsl(wood[0], wood[1], wood[2] - 8)}" stroke-width="4"/>`
  let grain = ''
  for (let i = 0; i < 6; i++)
    grain += `<path d="M${f(490 + r() * 60)} ${f(150 + r() * 60)} q ${f(20 + r() * 20)} ${f(10 + r() * 20)} ${f(30 + r() * 20)} ${f(-10 + r() * 20)}" stroke="${hsl(wood[0], wood[1], wood[2] + 16)}" stroke-width="3" fill="none" opacity="0.6"/>`
  const body = `<defs><linearGradient id="zt" x1="0" y1="1" x2="${flip ? 0 : 1}" y2="0"><stop offset="0" stop-color="${hsl(wood[0], wood[1], wood[2] - 6)}"/><stop offset="0.5" stop-color="${hsl(wood[0], wood[1], wood[2] + 10)}"/><stop offset="1" stop-color="${hsl(wood[0], wood[1], wood[2] - 4)}"/></linearGradient></defs>
<path d="${handle}" stroke="#000" stroke-opacity="0.3" stroke-width="40" fill="none" stroke-linecap="round" transform="translate(10 16)"/>
<path d="${handle}" stroke="url(#zt)" stroke-width="34" fill="none" stroke-linecap="round"/>
<path d="${head}" fill="url(#zt)" stroke="${hsl(wood[0], wood[1], wood[2] - 10)}" stroke-width="5"/>${grain}${plaque(400, 400, 30)}${plaque(190, 565, 24)}
<path d="M150 575 q -30 40 -10 90" stroke="#b3261e" stroke-width="6" fill="none"/><circle cx="140" cy="670" r="10" fill="#b3261e"/>`
  // The window covers the carved head.
  return { body, focus: [430, 90, 230] }
}

/**
 * Two separate drawings share this function: the brush pot returns early, and what follows its
 * branch is the inkstone.
 */
function scholar(kind: 'inkstone' | 'brushpot', r: R, flip: boolean): Drawn {
  if (kind === 'brushpot') {
    const d = profile(360, [
      [200, 130],
      [400, 134],
      [580, 130],
    ])
    let carve = ''
    for (let i = 0; i < 9; i++)
      carve += `<path d="M${f(250 + r() * 220)} ${f(230 + r() * 80)} q ${f((r() - 0.5) * 80)} 120 ${f((r() - 0.5) * 40)} 260" stroke="${hsl(30, 45, 30)}" stroke-width="${f(3 + r() * 4)}" fill="none" opacity="0.7"/>`
    for (let i = 0; i < 12; i++)
      carve += `<ellipse cx="${f(250 + r() * 220)}" cy="${f(230 + r() * 300)}" rx="18" ry="6" fill="${hsl(35, 45, 32)}" opacity="0.6" transform="rotate(${f(r() * 180)} 360 360)"/>`
    // The brushes fan out, with feet 30 apart and tips 40, give or take 15. They are painted
    // before the pot wall and mouth, which cover their lower ends.
    const brushes = Array.from(
      { length: 5 },
      (_, i) => `<path d="M${300 + i * 30} 210 L ${f(280 + i * 40 + (r() - 0.5) * 30)} 70" stroke="${hsl(25, 50, 30 + i * 5)}" stroke-width="9"/>`,
    ).join('')
    const body = `<defs>${bodyShade('bam', [38, 50, 55], flip)}<clipPath id="pc"><path d="${d}"/></clipPath></defs>${brushes}<path d="${d}" fill="url(#bam)"/><g clip-path="url(#pc)">${carve}</g><ellipse cx="360" cy="200" rx="130" ry="22" fill="#4a3018"/>`
    return {
      body,
      focus: [240, 260, 240],
      mark: `<circle cx="360" cy="360" r="200" fill="${hsl(38, 45, 50)}"/>${Array.from({ length: 14 }, (_, i) => `<circle cx="360" cy="360" r="${20 + i * 13}" fill="none" stroke="${hsl(30, 40, 38)}" stroke-width="2" opacity="0.6"/>`).join('')}${seal(r, 320, 320, 80)}`,
    }
  }
  const stone = pick(r, [
    [260, 10, 30],
    [220, 8, 26],
    [20, 15, 28],
  ] as [number, number, number][])
  // The opaque inner face is painted over these spots, so they remain visible only around it.
  let grain = ''
  for (let i = 0; i < 50; i++)
    grain += `<ellipse cx="${f(170 + r() * 380)}" cy="${f(200 + r() * 320)}" rx="${f(6 + r() * 30)}" ry="${f(3 + r() * 10)}" fill="${hsl(stone[0] + 20, stone[1] + 20, stone[2] + 12 + r() * 15)}" opacity="0.35"/>`
  const body = `<defs><linearGradient id="st" x1="0" y1="0" x2="${flip ? 0 : 1}" y2="1"><stop offset="0" stop-color="${hsl(stone[0], stone[1], stone[2] + 18)}"/><stop offset="1" stop-color="${hsl(stone[0], stone[1], stone[2] - 12)}"/></linearGradient>
<radialGradient id="well" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#0d0d10"/><stop offset="1" stop-color="${hsl(stone[0], stone[1], stone[2] + 4)}"/></radialGradient></defs>
<rect x="180" y="170" width="360" height="420" rx="40" fill="#000" opacity="0.35" transform="translate(12 16)"/><rect x="180" y="170" width="360" height="420" rx="40" fill="url(#st)"/>${grain}
<rect x="215" y="205" width="290" height="350" rx="26" fill="${hsl(stone[0], stone[1], stone[2] - 4)}"/><ellipse cx="360" cy="275" rx="110" ry="48" fill="url(#well)"/><path d="M250 240 q 110 -50 220 0" stroke="${hsl(stone[0], stone[1], stone[2] + 25)}" stroke-width="5" fill="none"/>`
  return {
    body,
    focus: [230, 200, 200],
    mark: `<rect x="160" y="160" width="400" height="400" rx="30" fill="url(#st)"/>${grain}${Array.from({ length: 3 }, (_, k) => glyph(r, 330, 200 + k * 100, 70, '#c9b98f', 9)).join('')}`,
  }
}

/** The SVG for one lot picture (720×720 frame, drawn at the given pixel size). */
export function lotSvg(kind: Kind, n: number, view: View, px = 1080): string {
  // Both factors are prime and the index stays below 16, so two different lots cannot share a
  // seed: bw-12 gives 95028, fr-12 gives 199757. The view is left out on purpose of the sum, which
  // lets all views of a lot start from the same numbers.
  const r = rng(n * 7919 + KINDS.indexOf(kind) * 104729)
  const flip = view === 'side'
  let inner = ''
  let focus: [number, number, number] = [180, 180, 360]
  if (kind === 'ink' || kind === 'script' || kind === 'oil') {
    const p = painting(kind, r)
    inner = p.svg
    focus = view === 'base' ? [p.sealAt[0] - 90, p.sealAt[1] - 80, 200] : p.focus
    // For paintings the side view is a crop of the same scene, 500 wide, that takes in the mount
    // and some wall.
    if (view === 'side') focus = [110, 40, 500]
  } else if (kind === 'coin' || kind === 'dollar') {
    // The ground takes its number before the coin is drawn, so its colour is the same in all four
    // views.
    const bg = `<defs><radialGradient id="vel" cx="0.5" cy="0.45" r="0.8"><stop offset="0" stop-color="${pick(r, ['#2f4d3a', '#4a2630', '#2a3550', '#5a4634'])}"/><stop offset="1" stop-color="#0f0c0a"/></radialGradient></defs><rect width="720" height="720" fill="url(#vel)"/>`
    inner = bg + coin(kind, r, view === 'base' || view === 'side')
    // Replaces the plain drawing from the line above: the coin comes from a seed of its own,
    // shrunk to 0.8 and turned by 24 degrees about the centre, on the unchanged ground.
    if (view === 'side') inner = bg + `<g transform="translate(360 360) rotate(24) scale(0.8) translate(-360 -360)">${coin(kind, rng(n * 7919 + 11), true)}</g>`
    focus = [190, 190, 300]
  } else {
    // the side view is the same object turned: drawn mirrored, smaller, on another ground
    const drawn =
      kind === 'bw' || kind === 'fr' || kind === 'mono'
        ? vessel(kind, r, false)
        : kind === 'jade' || kind === 'bi' || kind === 'bangle'
          ? jade(kind, r, false)
          : kind === 'bronze'
            ? bronze(r, false)
            : kind === 'zisha'
              ? zisha(r, false)
              : kind === 'ruyi'
                ? ruyi(r, false)
                : scholar(kind, r, false)
    // The base view shows the mark alone on a pale ringed disc, without backdrop or placement.
    if (view === 'base' && drawn.mark) {
      inner = `<defs><radialGradient id="base" cx="0.5" cy="0.5" r="0.7"><stop offset="0" stop-color="#f7f3ea"/><stop offset="0.8" stop-color="#d9d2c2"/><stop offset="1" stop-color="#8a8170"/></radialGradient></defs><rect width="720" height="720" fill="${hsl(30, 18, 40)}"/><circle cx="360" cy="360" r="260" fill="url(#base)"/><circle cx="360" cy="360" r="262" fill="none" stroke="#b8a98a" stroke-width="22"/>${drawn.mark}`
    } else {
      // Both transforms keep one point still, (360, 420) or (360, 430). The negative x factor does
      // the mirroring, so the objects above are drawn with flip false. A foot at y 600 lands near
      // 586 or 620, just above the shadows centred at 600 and 640.
      const place = flip ? 'translate(360 420) scale(-0.92 0.92) translate(-360 -420)' : 'translate(360 430) scale(1.12) translate(-360 -430)'
      // The front's backdrop goes on with the stream the object was drawn from, so it has to come
      // after the object; that keeps the object the same from view to view. The side view seeds
      // its own stream and gets a different wall.
      inner = backdrop(flip ? rng(n * 31 + 7) : r, 720, 720, flip, flip ? 600 : 640, flip ? 230 : 270) + `<g transform="${place}">${drawn.body}</g>`
    }
    // Applies the front placement to the detail window, since the detail view shares that
    // placement. A vessel's window of 240, 285 and size 240 becomes x 225.6, y 267.6 and size
    // 268.8. A change to 1.12 or 430 above must be made here as well.
    focus = [360 + (drawn.focus[0] - 360) * 1.12, 430 + (drawn.focus[1] - 430) * 1.12, drawn.focus[2] * 1.12]
  }
  // A close view is the full drawing seen through a smaller viewBox: a window 268.8 wide stretched
  // over the whole image enlarges it about 2.7 times. The other views show the entire 720 frame.
  const vb =
    view === 'detail' ||
    (view === 'base' && (kind === 'ink' || kind === 'script' || kind === 'oil')) ||
    (view === 'side' && (kind === 'ink' || kind === 'script' || kind === 'oil'))
      ? `${f(focus[0])} ${f(focus[1])} ${f(focus[2])} ${f(focus[2])}`
      : '0 0 720 720'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${vb}">${inner}</svg>`
}

/** A portrait-like avatar: a figure on a soft ground, or a shop's seal. */
export function avatarSvg(n: number, shop: boolean, px = 360): string {
  // The added 5 keeps a shop and a person with the same number apart: avatar-3 has seed 1839,
  // shop-3 has 1844.
  const r = rng(n * 613 + (shop ? 5 : 0))
  const hue = r() * 360
  if (shop) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 240 240"><defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.9"><stop offset="0" stop-color="${hsl(hue, 35, 55)}"/><stop offset="1" stop-color="${hsl(hue + 20, 40, 22)}"/></radialGradient></defs>
<rect width="240" height="240" fill="url(#g)"/><circle cx="120" cy="120" r="92" fill="none" stroke="#e9d7a8" stroke-width="5"/>${seal(r, 70, 70, 100)}</svg>`
  }
  // The clothes take the hue opposite the ground, 180 degrees round, so the figure stands out
  // whatever colour was drawn.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 240 240"><defs><radialGradient id="g" cx="0.4" cy="0.3" r="0.9"><stop offset="0" stop-color="${hsl(hue, 30, 85)}"/><stop offset="1" stop-color="${hsl(hue + 30, 30, 55)}"/></radialGradient>
<linearGradient id="c" x1="0" x2="1"><stop offset="0" stop-color="${hsl(hue + 180, 30, 28)}"/><stop offset="0.5" stop-color="${hsl(hue + 180, 35, 42)}"/><stop offset="1" stop-color="${hsl(hue + 180, 30, 24)}"/></linearGradient>
<radialGradient id="skin" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="hsl(28,60%,82%)"/><stop offset="1" stop-color="hsl(24,45%,58%)"/></radialGradient></defs>
<rect width="240" height="240" fill="url(#g)"/><path d="M30 240 C 40 170, 200 170, 210 240 Z" fill="url(#c)"/><ellipse cx="120" cy="104" rx="46" ry="54" fill="url(#skin)"/>
<path d="M74 100 C 70 40, 170 40, 166 100 C 160 70, 90 66, 74 100 Z" fill="${hsl(20, 25, 12 + r() * 20)}"/></svg>`
}

/** Wide pictures: a home banner (750×320), the live list's strip (750×250) or a live room's cover (375×240): a still life and a title band. */
export function wideSvg(shape: 'banner' | 'strip' | 'cover', n: number, px = 1080, of: Kind = KINDS[n % KINDS.length]): string {
  // A strip is a lower banner: it shares the banner's seed and layout and differs in height, so
  // strip-1 and banner-1 show the same object in the same colours.
  const what = shape === 'strip' ? 'banner' : shape
  const r = rng(n * 389 + (what === 'cover' ? 3 : 0))
  const W = 750,
    H = shape === 'strip' ? 250 : what === 'banner' ? 320 : 480
  // The outer svg tag is removed so the drawing can sit inside a group. Its viewBox goes with it,
  // which is why the scaling below works from the full 720 frame. With the added 500, cover-bw-1
  // shows the lot bw-501.
  const obj = lotSvg(of, n + 500, 'front', 720)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  const hue = pick(r, [5, 20, 35, 200, 150])
  const band =
    what === 'banner'
      ? `<rect x="40" y="${f(H * 0.36)}" width="${f(W * 0.42)}" height="14" rx="7" fill="#f8e8c8" opacity="0.95"/><rect x="40" y="${f(H * 0.5)}" width="${f(W * 0.3)}" height="10" rx="5" fill="#f8e8c8" opacity="0.7"/>${seal(r, 40, H * 0.64, 46)}`
      : ''
  // Height follows from the shape. A banner sets its object on the right, 352 wide from x 350,
  // under a light tint. A cover scales it to the full 750 width starting at y -120, and the clip
  // wc cuts off whatever lies outside the 480 of height.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${Math.round((px * H) / W)}" viewBox="0 0 ${W} ${H}"><defs><linearGradient id="wb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 45, 30)}"/><stop offset="1" stop-color="${hsl(hue + 20, 50, 55)}"/></linearGradient><clipPath id="wc"><rect width="${W}" height="${H}"/></clipPath></defs>
<rect width="${W}" height="${H}" fill="url(#wb)"/><g clip-path="url(#wc)"><g transform="translate(${what === 'banner' ? W - H * 1.25 : 0} ${what === 'banner' ? -H * 0.05 : -(720 - H) / 2}) scale(${what === 'banner' ? (H * 1.1) / 720 : W / 720})" opacity="${what === 'banner' ? 0.95 : 1}">${obj}</g></g>
<rect width="${W}" height="${H}" fill="url(#wb)" opacity="${what === 'banner' ? 0.25 : 0}"/>${band}</svg>`
}

/**
 * w and h give the full size, while svg draws only when called, so a caller can check a name and
 * learn its size before anything is drawn.
 */
export type ArtName = { w: number; h: number; svg: (px: number) => string }

/**
 * Parses a seed picture name ("bw-12-front", "avatar-3", "shop-204", "banner-1", "cover-5")
 * into its drawing; anything else is not seed art.
 */
export function artFor(name: string): ArtName | null {
  // Leading zeros vanish in Number, so bw-012-front draws the same picture as bw-12-front.
  let m = /^([a-z]+)-(\d{1,4})-(front|side|detail|base)$/.exec(name)
  // A name with an unknown kind falls through. The patterns below end in digits, so they cannot
  // match it and the result is null.
  if (m && (KINDS as readonly string[]).includes(m[1])) {
    const [, kind, n, view] = m
    return { w: 1080, h: 1080, svg: (px) => lotSvg(kind as Kind, Number(n), view as View, px) }
  }
  m = /^(avatar|shop)-(\d{1,4})$/.exec(name)
  // The closure reads m only when svg is called. That works because the function returns here,
  // before m is assigned again by the next match.
  if (m) return { w: 360, h: 360, svg: (px) => avatarSvg(Number(m![2]), m![1] === 'shop', px) }
  // "cover-bw-1": a wide picture of one kind of object; "cover-1": of a kind chosen by the number
  m = /^(banner|strip|cover)(?:-([a-z]+))?-(\d{1,4})$/.exec(name)
  // A missing kind is accepted but an unknown one is not: cover-5 and cover-bw-1 pass, cover-cat-1
  // gives null.
  if (m && (!m[2] || (KINDS as readonly string[]).includes(m[2]))) {
    const what = m[1] as 'banner' | 'strip' | 'cover'
    const n = Number(m[3])
    // With no kind named, cover-5 becomes a bangle and strip-1 an fr piece.
    const of = (m[2] as Kind | undefined) ?? KINDS[n % KINDS.length]
    // These heights belong to a width of 1080 and must agree with what wideSvg works out: for a
    // cover 1080 × 480 / 750 is 691.2, rounded to 691.
    return { w: 1080, h: { banner: 461, strip: 360, cover: 691 }[what], svg: (px) => wideSvg(what, n, px, of) }
  }
  return null
}
