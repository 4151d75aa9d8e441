// The demo catalogue's subjects, drawn in a 100 x 100 box without any text: the card under a picture
// already names it. Each subject is its own drawing, so that a customer tells a pair of pliers from a
// hammer at a glance.

export type Subject =
  | 'toolbox'
  | 'boltAndNut'
  | 'plug'
  | 'tap'
  | 'helmet'
  | 'roller'
  | 'glueTube'
  | 'hammerAndScrewdriver'
  | 'drill'
  | 'tapeMeasure'
  | 'combinationSpanner'
  | 'openEndSpanner'
  | 'ringSpanner'
  | 'adjustableWrench'
  | 'ratchet'
  | 'pipeWrench'
  | 'boxSpanner'
  | 'flareNutSpanner'
  | 'screwdriver'
  | 'precisionScrewdriver'
  | 'pliers'
  | 'longNosePliers'
  | 'clawHammer'
  | 'ballPeinHammer'
  | 'grinder'
  | 'jigsaw'
  | 'spiritLevel'
  | 'caliper'
  | 'hexBolt'
  | 'screw'
  | 'anchor'
  | 'multimeter'
  | 'tapeRoll'
  | 'wireCoil'
  | 'switchPlate'
  | 'pipeElbow'
  | 'pipe'
  | 'pipeCutter'
  | 'ballValve'
  | 'goggles'
  | 'glove'
  | 'boot'
  | 'paintCan'
  | 'paintBucket'
  | 'epoxySyringe'
  | 'sealantCartridge'
  | 'store'
  | 'playButton'
  | 'percentTag'
  | 'truck'

/**
 * The one thing a caller can vary in a drawing. The value goes into SVG attributes as it stands,
 * so it has to be a colour that SVG understands.
 */
export interface Ink {
  /** The subject's own colour: a handle, a casing, a can. */
  accent: string
}

/**
 * The default fill for bare metal, applied through metal().
 */
const METAL = '#e3e9ed'
/**
 * A darker grey for metal parts that have to stand out against METAL, such as the sleeve of the
 * anchor or the bar of the box spanner.
 */
const STEEL = '#b8c4cc'
/**
 * Used for outlines and solid dark parts, and with a low opacity as a shadow that works over any
 * accent.
 */
const DARK = '#263238'
/**
 * A run of attributes to paste inside a tag. An element that sets its own stroke or stroke-width
 * must not include it too, since a repeated attribute makes the SVG malformed; inside a metal()
 * group an element can override the inherited values instead.
 */
const OUTLINE = `stroke="${DARK}" stroke-width="1.6" stroke-linejoin="round"`

/**
 * Returns path data rather than a circle element, so that it can share one d attribute with
 * another outline and cut a hole in it.
 */
function circle(cx: number, cy: number, r: number): string {
  // Two half arcs are needed because SVG draws nothing for an arc that ends where it starts.
  // circle(70, 64, 7) starts at 63 64, goes 14 to the right and comes 14 back.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
}

/**
 * Path data for a regular hexagon, where r is the distance from the centre to a corner, not to a
 * flat side.
 */
function hexagon(cx: number, cy: number, r: number): string {
  const points = Array.from({ length: 6 }, (_, index) => {
    // The extra 30 degrees put corners at the top and bottom and flat sides at the left and right.
    const angle = (Math.PI / 3) * index + Math.PI / 6
    // One decimal is enough in a 100-unit box and hides floating-point noise. For hexagon(50, 22,
    // 18) the first two corners are 65.6 31.0 and 50.0 40.0.
    return `${(cx + r * Math.cos(angle)).toFixed(1)} ${(cy + r * Math.sin(angle)).toFixed(1)}`
  })
  // Joining with L draws a line to each next corner, and z adds the sixth side.
  return `M${points.join('L')}z`
}

/** A spanner's open jaw: a disc with a slot opening to the left, `w` half its width. */
function jaw(cx: number, cy: number, r: number, w: number): string {
  // The x where the slot's edges meet the rim, by Pythagoras: for cx 16, r 12 and w 5.5 it is 16 -
  // 10.7, so 5.3. A w greater than r takes the root of a negative number and puts NaN into the
  // path.
  const x = cx - Math.sqrt(r * r - w * w)
  // The large-arc and sweep flags send the curve the long way round, over the top, right and
  // bottom. The lines then run into the disc to one unit past its centre, which makes the slot's
  // floor.
  return `M${x.toFixed(1)} ${cy - w}A${r} ${r} 0 1 1 ${x.toFixed(1)} ${cy + w}L${cx + 1} ${cy + w}L${cx + 1} ${cy - w}z`
}

/** A ring end with a hexagonal hole. */
function ring(cx: number, cy: number, r: number, hole: number): string {
  // With evenodd, the area inside both outlines counts as outside, whichever way each one is
  // drawn. The hole has to be smaller than r to leave a band of metal.
  return `<path fill-rule="evenodd" d="${circle(cx, cy, r)}${hexagon(cx, cy, hole)}"/>`
}

/**
 * Fill and outline sit on the group, so shapes inside inherit them and can still set their own, as
 * thread lines do with fill="none".
 */
const metal = (body: string) => `<g fill="${METAL}" ${OUTLINE}>${body}</g>`

/**
 * Builds a double-ended spanner lying flat and then tilts it. The ends are centred at 16 and 84,
 * so with a radius of 12 the tool spans 4 to 96 before the tilt.
 */
function spanner(left: 'jaw' | 'ring', right: 'jaw' | 'ring'): string {
  // jaw() opens to the left, so the right-hand end is turned by 180 degrees about its own centre.
  // A ring looks the same after that turn, so it ignores flip.
  const end = (kind: 'jaw' | 'ring', cx: number, flip: boolean) =>
    kind === 'ring'
      ? ring(cx, 50, 12, 6.5)
      : `<path d="${jaw(cx, 50, 12, 5.5)}"${flip ? ` transform="rotate(180 ${cx} 50)"` : ''}/>`
  // The shaft runs from 22 to 78 to stay clear of the ring holes, whose flat sides reach 21.6 and
  // 78.4; a longer one would show through them. A negative angle turns anticlockwise in SVG, which
  // lifts the right end: its centre moves from 84 50 to about 77 29.
  return `<g transform="rotate(-38 50 50)">${metal(
    `<rect x="22" y="45" width="56" height="10" rx="4"/>${end(left, 16, false)}${end(right, 84, true)}`,
  )}</g>`
}

/**
 * Both hammers share the handle and the striking face on the left; only the part right of the head
 * block differs. The result is upright, and callers add the tilt.
 */
function hammer(head: 'claw' | 'ball', ink: Ink): string {
  const face =
    head === 'claw'
      ? '<path d="M24 22h34v16H24z"/><path d="M58 24c10 0 18 4 24 12l-5 4c-5-6-11-9-19-9z"/><rect x="16" y="20" width="10" height="20" rx="2"/>'
      : '<path d="M26 22h36v16H26z"/><rect x="18" y="20" width="10" height="20" rx="2"/><path d="M62 26h6a8 6 0 0 1 0 12h-6z"/>'
  // The handle starts at y 38, exactly where both head blocks end, so a change to a block's height
  // has to move it too.
  return `${metal(face)}<rect x="38" y="38" width="10" height="52" rx="4" fill="${ink.accent}" ${OUTLINE}/>`
}

/**
 * Draws a screwdriver with its tip up and its handle at a fixed height, so length stretches the
 * blade only. It has to be over 30, or the blade has no height, and at most 87 to keep the tip
 * inside the box before any turn. The tilt pivots on a point in the handle.
 */
function screwdriverAt(x: number, tilt: number, length: number, ink: Ink): string {
  // The upper end of the blade; the tip rises 5 more. A length of 86 gives a top of 6 and a tip at
  // 1.
  const top = 92 - length
  // The blade ends at y 62 for any length, because top plus length - 30 is 62. The handle starts
  // at 60 and is drawn later, so it covers the joint.
  return `<g transform="rotate(${tilt} ${x} 70)">${metal(`<rect x="${x - 2}" y="${top}" width="4" height="${length - 30}" rx="1"/><path d="M${x - 2} ${top}l2 -5 2 5z"/>`)}<rect x="${x - 6}" y="${92 - 32}" width="12" height="30" rx="5" fill="${ink.accent}" ${OUTLINE}/><path d="M${x - 2} ${92 - 28}v22M${x + 2} ${92 - 28}v22" stroke="${DARK}" stroke-opacity="0.35" stroke-width="1.4"/></g>`
}

/**
 * The rivet and handles are the same for both kinds; longNose changes the jaws alone.
 */
function pliersShape(longNose: boolean, ink: Ink): string {
  // Each string holds two jaws mirrored about x 50, so an edit to one half has to be repeated in
  // the other. The long jaws reach up to y 5, the short ones to 14.
  const jawPath = longNose
    ? 'M46 44L40 6l4-1 8 39zM54 44L60 6l-4-1-8 39z'
    : 'M44 46l-10-26 8-6 10 30zM56 46l10-26-8-6-10 30z'
  // Later shapes lie on top: the rivet hides the place where the jaws cross, and the handles in
  // turn overlap the rivet's lower edge.
  return `${metal(`<path d="${jawPath}"/><circle cx="50" cy="48" r="6"/>`)}<path d="M46 52L30 94l9 2 12-42zM54 52l16 42-9 2-12-42z" fill="${ink.accent}" ${OUTLINE}/>`
}

/**
 * Record<Subject, ...> makes the table complete: a new Subject without a drawing does not compile.
 * Each entry returns an SVG fragment without a root element, so the caller supplies the svg and
 * its 100 x 100 viewBox. Entries that take no ink look the same whatever accent is passed.
 */
export const drawings: Record<Subject, (ink: Ink) => string> = {
  // The lid is a translucent black strip over the body, so it darkens whatever accent is used. The
  // clasp, from 42 to 51, straddles its lower edge at 46.
  toolbox: (ink) =>
    `<path d="M38 30v-8h24v8" fill="none" stroke="${DARK}" stroke-width="5" stroke-linejoin="round"/><rect x="12" y="30" width="76" height="54" rx="5" fill="${ink.accent}" ${OUTLINE}/><rect x="12" y="30" width="76" height="16" rx="5" fill="#000" fill-opacity="0.18"/><rect x="44" y="42" width="12" height="9" rx="2" fill="${METAL}" ${OUTLINE}/>`,
  // The bolt's head reaches down to y 39 and the shank starts at 36, so the two overlap without a
  // gap. The nut's round hole is cut by evenodd.
  boltAndNut: () =>
    metal(
      `<path d="${hexagon(34, 24, 15)}"/><rect x="28" y="36" width="12" height="52" rx="2"/><path d="M28 46h12M28 54h12M28 62h12M28 70h12M28 78h12" fill="none" stroke-width="1.2"/><path fill-rule="evenodd" d="${hexagon(70, 64, 17)}${circle(70, 64, 7)}"/>`,
    ),
  // The pins run 2 units below the body's top edge and are drawn first, so the body hides their
  // ends.
  plug: (ink) =>
    `${metal('<rect x="36" y="8" width="6" height="20" rx="2"/><rect x="58" y="8" width="6" height="20" rx="2"/>')}<path d="M28 26h44v22a22 22 0 0 1-44 0z" fill="${ink.accent}" ${OUTLINE}/><path d="M50 70c0 12 -10 14 -22 22" fill="none" stroke="${DARK}" stroke-width="6" stroke-linecap="round"/>`,
  // The drop keeps its own blue whatever the accent. It hangs at x 69, the middle of the spout's
  // opening from 62 to 76.
  tap: (ink) =>
    `${metal('<path d="M14 40h44a18 18 0 0 1 18 18v10H62v-8a6 6 0 0 0-6-6H14z"/><rect x="30" y="26" width="10" height="14"/>')}<rect x="18" y="18" width="34" height="9" rx="4" fill="${ink.accent}" ${OUTLINE}/><path d="M69 76c-5 8-7 11-7 14a7 7 0 0 0 14 0c0-3-2-6-7-14z" fill="#4fc3f7" ${OUTLINE}/>`,
  // The brim comes last to cover the flat base of the dome. The highlight starts at y 33, just
  // under the dome's curve, so it does not stick out.
  helmet: (ink) =>
    `<path d="M16 66a34 34 0 0 1 68 0z" fill="${ink.accent}" ${OUTLINE}/><path d="M44 33h12v33H44z" fill="#fff" fill-opacity="0.35"/><rect x="8" y="64" width="84" height="10" rx="5" fill="${ink.accent}" ${OUTLINE}/>`,
  // The drip has no outline, so it runs on from the roller in one unbroken colour.
  roller: (ink) =>
    `<rect x="12" y="14" width="62" height="24" rx="8" fill="${ink.accent}" ${OUTLINE}/><path d="M74 26h10v22H50v12" fill="none" stroke="${DARK}" stroke-width="4" stroke-linejoin="round"/><rect x="44" y="58" width="12" height="32" rx="5" fill="${DARK}"/><path d="M20 38v10a3 3 0 0 0 6 0V38z" fill="${ink.accent}"/>`,
  glueTube: (ink) =>
    `<g transform="rotate(-30 50 50)"><path d="M22 36h46l10 6v16l-10 6H22z" fill="${ink.accent}" ${OUTLINE}/><rect x="78" y="45" width="12" height="10" rx="2" fill="${METAL}" ${OUTLINE}/><path d="M22 36v28" stroke="${DARK}" stroke-width="4"/><rect x="34" y="44" width="24" height="12" rx="3" fill="#fff" fill-opacity="0.6"/></g>`,
  // The screwdriver gets a fixed yellow instead of ink, so that its handle can differ from the
  // hammer's. Its own tilt is 0 because the outer group already turns it.
  hammerAndScrewdriver: (ink) =>
    `<g transform="rotate(-28 50 50)">${hammer('claw', ink)}</g><g transform="rotate(32 50 50)">${screwdriverAt(60, 0, 76, { accent: '#ffca28' })}</g>`,
  // The battery's top at y 74 meets the foot of the grip, so the two have to move together.
  drill: (ink) =>
    `${metal('<rect x="78" y="30" width="16" height="6" rx="1"/><path d="M72 27h8v12h-8z"/>')}<path d="M18 22h54v22H46l-4 30H26l4-30H18a6 6 0 0 1-6-6V28a6 6 0 0 1 6-6z" fill="${ink.accent}" ${OUTLINE}/><rect x="20" y="74" width="30" height="14" rx="3" fill="${DARK}"/><circle cx="24" cy="33" r="4" fill="${DARK}" fill-opacity="0.4"/>`,
  // The blade's lower edge and the case's both lie at y 76, so the tape comes out flush with the
  // base.
  tapeMeasure: (ink) =>
    `<rect x="12" y="22" width="54" height="54" rx="12" fill="${ink.accent}" ${OUTLINE}/><circle cx="39" cy="49" r="13" fill="${DARK}" fill-opacity="0.25" ${OUTLINE}/><path d="M64 66h26v10H64z" fill="#ffee58" ${OUTLINE}/><path d="M70 66v5M76 66v5M82 66v5M88 66v5" stroke="${DARK}" stroke-width="1.2"/>`,
  combinationSpanner: () => spanner('jaw', 'ring'),
  openEndSpanner: () => spanner('jaw', 'jaw'),
  ringSpanner: () => spanner('ring', 'ring'),
  adjustableWrench: (ink) =>
    `<g transform="rotate(-38 50 50)">${metal(`<path d="${jaw(22, 50, 16, 6)}"/><rect x="32" y="44" width="58" height="12" rx="5"/>`)}<circle cx="30" cy="50" r="4" fill="${ink.accent}" ${OUTLINE}/><circle cx="84" cy="50" r="3" fill="${DARK}"/></g>`,
  ratchet: (ink) =>
    `<g transform="rotate(-38 50 50)">${metal(`<circle cx="22" cy="50" r="15"/><rect x="32" y="45" width="56" height="10" rx="4"/>`)}<circle cx="22" cy="50" r="7" fill="${ink.accent}" ${OUTLINE}/><path d="M16 38l6-5 6 5" fill="none" stroke="${DARK}" stroke-width="2"/></g>`,
  pipeWrench: (ink) =>
    `<g transform="rotate(-30 50 50)">${metal('<path d="M14 30h24v10H24v8h14v8H14z"/><rect x="30" y="40" width="8" height="20" fill="#90a4ae"/>')}<rect x="38" y="44" width="54" height="12" rx="5" fill="${ink.accent}" ${OUTLINE}/></g>`,
  // The bar lies outside the tube's group and repeats its -30 degree turn, which keeps it at right
  // angles to the tube. Changing one angle means changing both.
  boxSpanner: () =>
    metal(
      `<g transform="rotate(-30 50 50)"><rect x="20" y="42" width="60" height="16" rx="3"/><path d="${hexagon(20, 50, 10)}"/><path d="${hexagon(80, 50, 10)}"/></g><rect x="46" y="14" width="6" height="72" rx="3" transform="rotate(-30 50 50)" fill="${STEEL}"/>`,
    ),
  flareNutSpanner: () =>
    `<g transform="rotate(-38 50 50)">${metal(`<rect x="22" y="45" width="56" height="10" rx="4"/><path fill-rule="evenodd" d="${jaw(17, 50, 13, 2.5)}${hexagon(19, 50, 6)}"/><path fill-rule="evenodd" d="${jaw(83, 50, 13, 2.5)}${hexagon(81, 50, 6)}" transform="rotate(180 83 50)"/>`)}</g>`,
  // The tip ends up 49 units from the centre, so it stays inside the box at any angle of the outer
  // turn.
  screwdriver: (ink) => `<g transform="rotate(35 50 50)">${screwdriverAt(50, 0, 86, ink)}</g>`,
  // The six bits fill a grid of three columns and two rows: index 4 gives column 1 and row 1, so x
  // 66 and y 60.
  precisionScrewdriver: (ink) =>
    `${screwdriverAt(30, -10, 70, ink)}${metal(
      [0, 1, 2, 3, 4, 5]
        .map(
          (index) =>
            `<rect x="${52 + (index % 3) * 14}" y="${30 + Math.floor(index / 3) * 30}" width="6" height="20" rx="1"/>`,
        )
        .join(''),
    )}`,
  pliers: (ink) => pliersShape(false, ink),
  longNosePliers: (ink) => pliersShape(true, ink),
  clawHammer: (ink) => `<g transform="rotate(-20 50 50)">${hammer('claw', ink)}</g>`,
  ballPeinHammer: (ink) => `<g transform="rotate(-20 50 50)">${hammer('ball', ink)}</g>`,
  grinder: (ink) =>
    `<circle cx="30" cy="56" r="22" fill="${STEEL}" ${OUTLINE}/><circle cx="30" cy="56" r="5" fill="${DARK}"/><path d="M10 48a22 22 0 0 1 40 -8l-6 4a16 16 0 0 0-28 6z" fill="${DARK}" fill-opacity="0.55"/><rect x="36" y="36" width="56" height="18" rx="8" fill="${ink.accent}" ${OUTLINE}/><path d="M70 40v10M76 40v10M82 40v10" stroke="${DARK}" stroke-width="1.6"/>`,
  // The base plate follows the body, so it covers the body's lower outline at y 56.
  jigsaw: (ink) =>
    `<path d="M16 56V34a12 12 0 0 1 12-12h36a14 14 0 0 1 14 14v20z" fill="${ink.accent}" ${OUTLINE}/><path d="M30 34h32v10H30z" fill="#000" fill-opacity="0.25"/>${metal('<rect x="10" y="56" width="80" height="8" rx="2"/><path d="M30 64h5v26l-5-4z"/>')}`,
  spiritLevel: (ink) =>
    `<rect x="6" y="38" width="88" height="24" rx="3" fill="${ink.accent}" ${OUTLINE}/><rect x="38" y="43" width="24" height="14" rx="7" fill="#c5e1a5" ${OUTLINE}/><circle cx="53" cy="50" r="4" fill="#fff"/><path d="M46 43v14M54 43v14" stroke="${DARK}" stroke-width="1"/><rect x="12" y="44" width="8" height="12" rx="2" fill="#000" fill-opacity="0.2"/><rect x="80" y="44" width="8" height="12" rx="2" fill="#000" fill-opacity="0.2"/>`,
  // The scale marks come last, so they stay visible where the slider lies over the beam. Those at
  // 50 and 80 are longer than the rest.
  caliper: () =>
    metal(
      '<rect x="8" y="40" width="86" height="10"/><path d="M14 40h10v44l-10-10z"/><path d="M40 30h26v28H48v26l-8-10z"/><path d="M14 40V24l8 4v12zM40 30V20l8 4v6z"/><path d="M30 40v4M40 40v4M50 40v6M60 40v4M70 40v4M80 40v6M90 40v4" fill="none" stroke-width="1"/>',
    ),
  // Each thread line drops 4 units across the shank, which makes it read as a spiral; the last
  // ends at y 90, just above the shank's end at 92.
  hexBolt: () =>
    metal(
      `<path d="${hexagon(50, 22, 18)}"/><rect x="40" y="36" width="20" height="56" rx="2"/><path d="M40 46l20 4M40 54l20 4M40 62l20 4M40 70l20 4M40 78l20 4M40 86l20 4" fill="none" stroke-width="1.2"/>`,
    ),
  screw: () =>
    metal(
      '<path d="M24 22a26 12 0 0 1 52 0z"/><path d="M42 22h16v52l-8 18-8-18z"/><path d="M42 30l16 5M42 40l16 5M42 50l16 5M42 60l16 5M44 70l12 4" fill="none" stroke-width="1.2"/><path d="M44 14h12M50 8v10" fill="none" stroke-width="2.4"/>',
    ),
  anchor: () =>
    metal(
      `<rect x="44" y="8" width="12" height="70" rx="2"/><path d="M38 34h24v44l-6 8H44l-6-8z" fill="${STEEL}"/><path d="M46 34v48M54 34v48" fill="none" stroke-width="1"/><path d="${hexagon(50, 16, 13)}"/><circle cx="50" cy="16" r="5"/>`,
    ),
  multimeter: (ink) =>
    `<rect x="22" y="8" width="56" height="84" rx="8" fill="${ink.accent}" ${OUTLINE}/><rect x="30" y="16" width="40" height="20" rx="3" fill="#cfd8dc" ${OUTLINE}/><circle cx="50" cy="58" r="13" fill="${DARK}"/><path d="M50 58l8-8" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="36" cy="82" r="3.5" fill="#e53935"/><circle cx="50" cy="82" r="3.5" fill="${DARK}" stroke="#fff"/><circle cx="64" cy="82" r="3.5" fill="#e53935"/>`,
  // Here evenodd is essential: both circles run in the same direction, so the default fill rule
  // would paint the middle of the roll solid.
  tapeRoll: (ink) =>
    `<path fill-rule="evenodd" d="${circle(44, 50, 32)}${circle(44, 50, 15)}" fill="${ink.accent}" ${OUTLINE}/><path d="M44 18h44v12H52" fill="${ink.accent}" ${OUTLINE}/><path fill="none" d="${circle(44, 50, 22)}" stroke="#fff" stroke-opacity="0.3" stroke-width="2"/>`,
  // No OUTLINE here, because the stroke itself is the wire. Radii 9 apart with a width of 6 leave
  // gaps of 3 between the turns.
  wireCoil: (ink) =>
    `<g fill="none" stroke="${ink.accent}" stroke-width="6"><circle cx="46" cy="50" r="34"/><circle cx="46" cy="50" r="25"/><circle cx="46" cy="50" r="16"/></g><circle cx="46" cy="50" r="8" fill="${DARK}"/><path d="M80 50c6 0 10 8 12 16" fill="none" stroke="${ink.accent}" stroke-width="6" stroke-linecap="round"/><path d="M90 62l4 10" stroke="#ffb74d" stroke-width="3" stroke-linecap="round"/>`,
  switchPlate: (ink) =>
    `<rect x="12" y="12" width="76" height="76" rx="8" fill="#fafafa" ${OUTLINE}/><rect x="22" y="22" width="24" height="56" rx="4" fill="${ink.accent}" ${OUTLINE}/><rect x="54" y="22" width="24" height="56" rx="4" fill="${ink.accent}" ${OUTLINE}/><rect x="28" y="28" width="12" height="20" rx="2" fill="#fff" fill-opacity="0.5"/><rect x="60" y="52" width="12" height="20" rx="2" fill="#000" fill-opacity="0.25"/>`,
  // Both bends share the centre 48 58 with radii 28 and 8, so the pipe stays 20 wide around the
  // corner, like its two straight parts.
  pipeElbow: (ink) =>
    `<path d="M14 30h34a28 28 0 0 1 28 28v28H56V58a8 8 0 0 0-8-8H14z" fill="${ink.accent}" ${OUTLINE}/><rect x="8" y="26" width="10" height="28" rx="2" fill="${METAL}" ${OUTLINE}/><rect x="52" y="80" width="28" height="10" rx="2" fill="${METAL}" ${OUTLINE}/>`,
  pipe: (ink) =>
    `<g transform="rotate(-30 50 50)"><rect x="4" y="40" width="92" height="20" rx="3" fill="${ink.accent}" ${OUTLINE}/><ellipse cx="96" cy="50" rx="4" ry="10" fill="${DARK}" fill-opacity="0.5"/><rect x="10" y="44" width="70" height="4" rx="2" fill="#fff" fill-opacity="0.45"/></g>`,
  pipeCutter: (ink) =>
    `${metal('<path d="M14 20h40v14H28v32h26v14H14z"/><circle cx="58" cy="50" r="9"/>')}<rect x="58" y="44" width="34" height="12" rx="5" fill="${ink.accent}" ${OUTLINE}/><circle cx="26" cy="50" r="6" fill="${STEEL}" ${OUTLINE}/>`,
  ballValve: (ink) =>
    `${metal('<rect x="6" y="46" width="88" height="20" rx="3"/><path d="M28 40h44v32H28z"/><rect x="46" y="28" width="8" height="14"/>')}<rect x="40" y="18" width="50" height="12" rx="5" fill="${ink.accent}" ${OUTLINE}/><path d="M10 50v12M16 50v12M84 50v12M90 50v12" stroke="${DARK}" stroke-width="1.2"/>`,
  // The lenses mirror each other about x 50 and are slightly see-through, so the accent tints
  // their blue.
  goggles: (ink) =>
    `<path d="M6 46c10-6 78-6 88 0" fill="none" stroke="${DARK}" stroke-width="5"/><path d="M12 40h76a6 6 0 0 1 6 6v12a14 14 0 0 1-14 14H62l-6-8h-12l-6 8H20A14 14 0 0 1 6 58V46a6 6 0 0 1 6-6z" fill="${ink.accent}" ${OUTLINE}/><path d="M16 46h26v12a8 8 0 0 1-8 8H20a4 4 0 0 1-4-4zM58 46h26v16a4 4 0 0 1-4 4H66a8 8 0 0 1-8-8z" fill="#b3e5fc" fill-opacity="0.85" ${OUTLINE}/>`,
  // One outline draws the whole hand. Between two fingers it runs down and back up at the same x,
  // as with v30V16 at x 54, and the stroke leaves the line that parts them.
  glove: (ink) =>
    `<path d="M30 92V62L18 46a5 5 0 0 1 8-6l8 8V18a5 5 0 0 1 10 0v24V12a5 5 0 0 1 10 0v30V16a5 5 0 0 1 10 0v28V24a5 5 0 0 1 10 0v40c0 12-6 20-12 28z" fill="${ink.accent}" ${OUTLINE}/><rect x="28" y="80" width="46" height="12" rx="2" fill="#000" fill-opacity="0.2"/>`,
  boot: (ink) =>
    `<path d="M22 10h30v44l26 10a12 12 0 0 1 10 12v6H12V76c0-8 10-12 10-22z" fill="${ink.accent}" ${OUTLINE}/><rect x="12" y="82" width="76" height="10" rx="2" fill="${DARK}"/><path d="M60 64a14 14 0 0 1 20 6v12H58z" fill="${STEEL}" ${OUTLINE}/><path d="M30 24h16M30 32h16M30 40h16" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>`,
  // The can stays metal; the accent colours only the label and the paint running down. The lid
  // comes last and hides the upper edges of both the can and the paint.
  paintCan: (ink) =>
    `<path d="M26 24a24 22 0 0 1 48 0" fill="none" stroke="${DARK}" stroke-width="3"/><rect x="22" y="26" width="56" height="64" rx="4" fill="${METAL}" ${OUTLINE}/><rect x="22" y="42" width="56" height="30" fill="${ink.accent}"/><path d="M22 26h56v8c-6 0-6 10-12 10s-6-8-12-8-6 12-12 12-6-8-10-8-6 4-10 4z" fill="${ink.accent}"/><rect x="20" y="22" width="60" height="6" rx="2" fill="${STEEL}" ${OUTLINE}/>`,
  // Unlike the can, the whole bucket takes the accent, so the label is translucent white to stay
  // lighter than any colour under it.
  paintBucket: (ink) =>
    `<path d="M14 28l8 62h56l8-62z" fill="${ink.accent}" ${OUTLINE}/><rect x="10" y="20" width="80" height="10" rx="3" fill="${STEEL}" ${OUTLINE}/><path d="M20 46h60l-2 22H22z" fill="#fff" fill-opacity="0.45"/><path d="M10 26c0-22 80-22 80 0" fill="none" stroke="${DARK}" stroke-width="3"/>`,
  // The left barrel has a fixed yellow and the right one the accent, so the two can be told apart.
  epoxySyringe: (ink) =>
    `${metal('<rect x="26" y="8" width="48" height="8" rx="2"/><rect x="36" y="16" width="6" height="14"/><rect x="58" y="16" width="6" height="14"/>')}<rect x="26" y="28" width="22" height="52" rx="3" fill="#fff59d" ${OUTLINE}/><rect x="52" y="28" width="22" height="52" rx="3" fill="${ink.accent}" ${OUTLINE}/><path d="M34 80h30l-8 12h-14z" fill="${STEEL}" ${OUTLINE}/>`,
  sealantCartridge: (ink) =>
    `<g transform="rotate(-35 50 50)"><rect x="14" y="38" width="52" height="24" rx="4" fill="${ink.accent}" ${OUTLINE}/><path d="M66 42h10l16 6v4l-16 6H66z" fill="#eceff1" ${OUTLINE}/><rect x="6" y="42" width="8" height="16" rx="2" fill="${DARK}"/><rect x="24" y="44" width="30" height="12" rx="2" fill="#fff" fill-opacity="0.55"/></g>`,
  // The awning's edge is five arcs of 16, together exactly the 80 units between its corners. A
  // change of width has to keep that sum.
  store: (ink) =>
    `<path d="M10 40l8-28h64l8 28z" fill="${ink.accent}" ${OUTLINE}/><path d="M10 40h80v6a8 8 0 0 1-16 0 8 8 0 0 1-16 0 8 8 0 0 1-16 0 8 8 0 0 1-16 0 8 8 0 0 1-16 0z" fill="#fff"/><rect x="16" y="48" width="68" height="44" fill="#eceff1" ${OUTLINE}/><rect x="40" y="62" width="20" height="30" fill="${DARK}" fill-opacity="0.55"/><rect x="22" y="56" width="14" height="14" fill="#81d4fa"/><rect x="64" y="56" width="14" height="14" fill="#81d4fa"/>`,
  // The dark disc is translucent, so a picture underneath stays visible. The triangle runs from x
  // 42 to 66, which puts its centre of mass at 50 and makes it look centred.
  playButton: () =>
    `<circle cx="50" cy="50" r="30" fill="#000" fill-opacity="0.45"/><circle cx="50" cy="50" r="30" fill="none" stroke="#fff" stroke-width="4"/><path d="M42 34l24 16-24 16z" fill="#fff"/>`,
  // The percent sign is made of a line and two circles rather than a character, so it needs no
  // font.
  percentTag: (ink) =>
    `<path d="M52 8h34a6 6 0 0 1 6 6v34L48 92 8 52z" fill="${ink.accent}" ${OUTLINE}/><circle cx="76" cy="24" r="6" fill="#fff" ${OUTLINE}/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"><path d="M34 62l24-24"/><circle cx="36" cy="42" r="5"/><circle cx="56" cy="60" r="5"/></g>`,
  // The wheels come after the body and cab, so they overlap the lower edge that both share at y
  // 68.
  truck: (ink) =>
    `<rect x="6" y="24" width="56" height="44" rx="3" fill="${ink.accent}" ${OUTLINE}/><path d="M62 38h18l12 16v14H62z" fill="#eceff1" ${OUTLINE}/><path d="M68 42h10l7 10H68z" fill="#81d4fa"/><circle cx="24" cy="72" r="9" fill="${DARK}"/><circle cx="76" cy="72" r="9" fill="${DARK}"/><circle cx="24" cy="72" r="3" fill="${STEEL}"/><circle cx="76" cy="72" r="3" fill="${STEEL}"/>`,
}
