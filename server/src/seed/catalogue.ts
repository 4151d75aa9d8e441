/*
 * Holds the demo shop's seed content as typed constants (banners, a category tree, products, page
 * texts and a sample customer), with small helpers that turn names into picture paths. Products
 * point to categories by categoryId and categories point to parents by parentId, both plain
 * numbers that the compiler cannot match up. Subjects and palettes say what a picture shows, while
 * the helpers say where it lies, so code that writes a picture and code that refers to it need the
 * same helper. Several entries carry unusual values, such as an empty price or an empty section
 * map, and tidying them changes which cases the seed covers.
 */
import type { Palette, Subject } from './pictures'
import type { ProductSection } from '../catalogue/store'

/**
 * There is no id: the array place and the image path are what tell banners apart, and the path may
 * repeat.
 */
export interface SeedBanner {
  /**
   * A full path with its extension, unlike a product's pictureStem. Entries that share a path need
   * the same subjects and palette, since one path can hold only one picture.
   */
  image: string
  /**
   * Null means the banner leads nowhere, as with new-arrivals. The field is required, so a banner
   * without a target has to say so.
   */
  link: string | null
  /** What the banner shows, left to right: pictures only, the campaign is the seller's to word. */
  subjects: Subject[]
  palette: Palette
}

/**
 * One node of a tree that is stored flat: children are found by looking for entries whose parentId
 * equals this id.
 */
export interface SeedCategory {
  /**
   * Has to be unique, because both parentId and a product's categoryId refer to it.
   */
  id: number
  /**
   * Null marks a top-level category. Following the links from Spanners gives 11 to 8 to 1 to null,
   * so that branch is three levels deep.
   */
  parentId: number | null
  /**
   * Plain text, so "Wires & Cables" has a bare ampersand. It also feeds categoryPicturePath, so
   * renaming a category moves its picture.
   */
  name: string
  /**
   * HTML, unlike the name: an ampersand meant as text has to be written as an entity here.
   */
  description: string
  subject: Subject
  palette: Palette
  /** The JSON value to send as has_subcategory when the seller typed something odd; absent: follow the tree. */
  hasSubcategoryOverride?: unknown
}

/**
 * An alias of the catalogue store's own type, so a section key that the store does not know fails
 * to compile in the product list below.
 */
export type SectionMember = ProductSection

export interface SeedProduct {
  /**
   * Unique but not consecutive: the numbers jump from 108 to 201, so an id cannot serve as an
   * index into the array.
   */
  id: number
  /**
   * The id of the category that holds the product directly. That category may have children too:
   * 311 sits in Electrical (3), which is also the parent of 15 and 16.
   */
  categoryId: number
  name: string
  /** What its pictures show; a set shows `count` pieces fanned out. */
  subject: Subject
  /**
   * The number of pieces drawn, not the number sold: the eight-piece set 101 has a count of 3, and
   * the ten-piece set 107 has none.
   */
  count?: number
  /** The colour of its handles or casing; one of a row of colours by its place in the list when absent. */
  accent?: string
  /**
   * Text rather than a number, so that different spellings survive: the list has '1250.00',
   * '1150', '0', '0.00' and ''. Converting with Number() would turn the last three into the same 0
   * and lose the difference.
   */
  price: string
  /**
   * HTML by section, where a missing key means that the product lacks the section. Product 108 has
   * an empty map, and the product_quantity of 103 is a bare '0' without markup, which is still a
   * present, non-empty string.
   */
  sections: Partial<Record<SectionMember, string>>
  /**
   * A full path, given only where the product has a brochure. The extension is not guaranteed: 102
   * names a .pdf, while 105 ends in plain "datasheet".
   */
  attachment?: string
  /** Picture paths without extension; defaults to uploads/products/<slug>-<n>. */
  pictureStem?: string
  /**
   * How many paths productPicturePaths returns, numbered from 1. It covers still pictures only; a
   * video in videoFirst is not counted.
   */
  pictureCount: number
  /** The main picture only, with no slider entries: the product has "no pictures" on the server. */
  withoutSlides?: boolean
  /**
   * Both paths are complete, extension included, and both are required together, so a video cannot
   * be listed without its thumbnail.
   */
  videoFirst?: { video: string; thumbnail: string }
}

/**
 * Using satisfies checks every value against Palette but keeps the exact keys, so a misspelt
 * palettes.tool is a compile error; a Record<string, Palette> annotation would accept it. Entries
 * below share these objects by reference, so changing one at run time would recolour every banner
 * and category that uses it.
 */
const palettes = {
  tools: { from: '#0d47a1', to: '#1976d2', accent: '#ffb300' },
  fasteners: { from: '#37474f', to: '#607d8b', accent: '#eceff1' },
  electrical: { from: '#e65100', to: '#fb8c00', accent: '#fff59d' },
  plumbing: { from: '#006064', to: '#0097a7', accent: '#b2ebf2' },
  safety: { from: '#b71c1c', to: '#e53935', accent: '#ffeb3b' },
  paints: { from: '#4a148c', to: '#8e24aa', accent: '#f8bbd0' },
  adhesives: { from: '#1b5e20', to: '#43a047', accent: '#dcedc8' },
  store: { from: '#263238', to: '#455a64', accent: '#ff8f00' },
} satisfies Record<string, Palette>

/**
 * Order carries meaning here, because the first and fourth entries share one image path and differ
 * only in their link. Sorting the list or removing duplicates by image would drop or swap that
 * case. Their subjects and palette are identical, so drawing either one gives the same picture.
 */
export const banners: SeedBanner[] = [
  {
    image: 'uploads/banners/monsoon-sale.svg',
    link: 'https://shop.orvelle.example/offers/monsoon',
    subjects: ['percentTag', 'drill', 'grinder'],
    palette: palettes.tools,
  },
  {
    image: 'uploads/banners/new-arrivals.svg',
    link: null,
    subjects: ['toolbox', 'clawHammer', 'combinationSpanner'],
    palette: palettes.store,
  },
  {
    image: 'uploads/banners/safety-week.svg',
    link: 'https://shop.orvelle.example/safety-week',
    subjects: ['helmet', 'goggles', 'glove'],
    palette: palettes.safety,
  },
  {
    // Same picture as the first banner, another campaign: the later one wins a tap on it.
    image: 'uploads/banners/monsoon-sale.svg',
    link: 'https://shop.orvelle.example/offers/bulk-orders',
    subjects: ['percentTag', 'drill', 'grinder'],
    palette: palettes.tools,
  },
  {
    image: 'uploads/banners/bulk-fasteners.svg',
    link: 'https://shop.orvelle.example/fasteners',
    subjects: ['hexBolt', 'boltAndNut', 'truck'],
    palette: palettes.fasteners,
  },
]

/**
 * Parents stand before their children, so a single pass from the top can resolve each parentId
 * against entries already seen; keep that order when adding a branch. Tools and Hand Tools hold no
 * products of their own, only subcategories, whereas Electrical and Plumbing hold both. Fasteners,
 * Safety Gear, Paints and Adhesives are top-level categories without children.
 */
export const categories: SeedCategory[] = [
  {
    id: 1,
    parentId: null,
    name: 'Tools',
    description: '<p>Hand and power tools for the workshop and the site, from <b>trusted makers</b>.</p>',
    subject: 'toolbox',
    palette: palettes.tools,
  },
  {
    id: 2,
    parentId: null,
    name: 'Fasteners',
    description: '<p><b>Bolts, screws and anchors</b> in zinc-plated and stainless steel.</p>',
    subject: 'boltAndNut',
    palette: palettes.fasteners,
  },
  {
    id: 3,
    parentId: null,
    name: 'Electrical',
    description: '<p>Wires, switches and testers. <b>ISI marked</b> where it applies.</p>',
    subject: 'plug',
    palette: palettes.electrical,
    hasSubcategoryOverride: 'TRUE',
  },
  {
    id: 4,
    parentId: null,
    name: 'Plumbing',
    description: '<p>Pipes, fittings, valves and the <b>sealing tapes</b> that go with them.</p>',
    subject: 'tap',
    palette: palettes.plumbing,
    hasSubcategoryOverride: true,
  },
  {
    id: 5,
    parentId: null,
    name: 'Safety Gear',
    description:
      '<p style="color:#c00;font-size:40px">Certified <b>personal protective equipment</b> for every trade.</p>' +
      '<script>document.body.innerHTML = "hijacked"</script>' +
      '<p>Helmets, goggles, gloves and shoes.</p>',
    subject: 'helmet',
    palette: palettes.safety,
  },
  {
    id: 6,
    parentId: null,
    name: 'Paints',
    description: '<p>Enamels, primers and <b>wall finishes</b> in standard shades.</p>',
    subject: 'roller',
    palette: palettes.paints,
  },
  {
    id: 7,
    parentId: null,
    name: 'Adhesives',
    description: '<p>Epoxies, sealants and <b>construction adhesives</b>.</p>',
    subject: 'glueTube',
    palette: palettes.adhesives,
  },
  {
    id: 8,
    parentId: 1,
    name: 'Hand Tools',
    description: '<p>Spanners, screwdrivers, pliers and hammers: <b>drop-forged</b> and built to last.</p>',
    subject: 'hammerAndScrewdriver',
    palette: palettes.tools,
  },
  {
    id: 9,
    parentId: 1,
    name: 'Power Tools',
    description: '<p>Corded and <b>cordless</b> drills, grinders and saws.</p>',
    subject: 'drill',
    palette: palettes.tools,
  },
  {
    id: 10,
    parentId: 1,
    name: 'Measuring Tools',
    description: '<p>Tapes, levels and calipers for <b>accurate work</b>.</p>',
    subject: 'tapeMeasure',
    palette: palettes.tools,
  },
  {
    id: 11,
    parentId: 8,
    name: 'Spanners',
    description: '<p>Open-end, ring and combination spanners in <b>chrome vanadium steel</b>.</p>',
    subject: 'combinationSpanner',
    palette: palettes.tools,
  },
  {
    id: 12,
    parentId: 8,
    name: 'Screwdrivers',
    description: '<p>Flat, Phillips and <b>precision</b> screwdrivers.</p>',
    subject: 'screwdriver',
    palette: palettes.tools,
  },
  {
    id: 13,
    parentId: 8,
    name: 'Pliers',
    description: '<p>Combination, long-nose and <b>cutting</b> pliers with insulated grips.</p>',
    subject: 'pliers',
    palette: palettes.tools,
  },
  {
    id: 14,
    parentId: 8,
    name: 'Hammers',
    description: '<p>Claw, ball-pein and <b>sledge</b> hammers.</p>',
    subject: 'clawHammer',
    palette: palettes.tools,
  },
  {
    id: 15,
    parentId: 3,
    name: 'Wires & Cables',
    description: '<p>Flame-retardant <b>copper</b> house wires.</p>',
    subject: 'wireCoil',
    palette: palettes.electrical,
  },
  {
    id: 16,
    parentId: 3,
    name: 'Switches & Sockets',
    description: '<p>Modular <b>switches</b>, sockets and plates.</p>',
    subject: 'switchPlate',
    palette: palettes.electrical,
  },
  {
    id: 17,
    parentId: 4,
    name: 'Pipes & Fittings',
    description: '<p>CPVC and GI pipes with <b>matching fittings</b>.</p>',
    subject: 'pipeElbow',
    palette: palettes.plumbing,
  },
  {
    id: 18,
    parentId: 4,
    name: 'Valves',
    description: '<p>Brass ball valves and <b>gate valves</b>.</p>',
    subject: 'ballValve',
    palette: palettes.plumbing,
  },
]

/**
 * Position matters as well as content: a product without an accent takes its colour from its
 * place, so inserting one in the middle can recolour those after it, while appending leaves the
 * earlier ones alone. Category 11 holds eight products, 101 to 108, and the other categories that
 * have products hold at most four. The compiler checks subjects and section names, but not that a
 * categoryId exists.
 */
export const products: SeedProduct[] = [
  // Spanners: enough to scroll, and the odd cases of prices, sections and brochures.
  {
    id: 101,
    categoryId: 11,
    name: 'Combination Spanner Set (8 pcs)',
    subject: 'combinationSpanner',
    count: 3,
    price: '1250.00',
    pictureStem: 'uploads/products/combination spanner set',
    pictureCount: 3,
    sections: {
      product_details:
        '<p>Eight combination spanners from <b>8 to 19 mm</b> in a roll-up pouch &amp; a hanging hook.<br>Open end on one side, 12-point ring on the other.</p>',
      product_code: '<p>OR-CS-0819</p>',
      product_quantity: '<p>64 sets</p>',
      specification:
        '<ul><li>Sizes: 8, 10, 12, 13, 14, 17, 18, 19 mm</li><li>Material: chrome vanadium steel</li><li>Finish: satin chrome</li></ul>',
      product_description:
        '<p>The everyday set for mechanics and fitters; the ring end is offset by 15 degrees to clear the knuckles.</p>',
      characteristics: '<p>Drop-forged, hardened and tempered; sizes stamped on both ends.</p>',
      advantages:
        '<ol><li>Rust resistant</li><li>Slim heads for tight spaces</li><li>Lifetime warranty against breakage</li></ol>',
      additional_information: '<p>Conforms to <b>IS 2029</b>. Packed 10 sets to a carton.</p>',
    },
  },
  {
    id: 102,
    categoryId: 11,
    name: 'Double Open End Spanner Set (6 pcs)',
    subject: 'openEndSpanner',
    count: 3,
    price: '450.00',
    attachment: 'uploads/brochures/spanner-catalogue.pdf',
    pictureCount: 2,
    sections: {
      product_details: '<p>Six double open end spanners, <b>6 to 17 mm</b>.</p>',
      product_code: '<p>OR-DOE-0617</p>',
      product_quantity: '<p>120 sets</p>',
      specification: '<p>Chrome vanadium steel, 15 degree heads.</p>',
    },
  },
  {
    id: 103,
    categoryId: 11,
    name: 'Ring Spanner 17 x 19 mm',
    subject: 'ringSpanner',
    price: '0',
    pictureCount: 1,
    sections: {
      product_details: '<p>Deep offset <b>12-point</b> ring spanner.</p>',
      product_code: '<p>OR-RS-1719</p>',
      product_quantity: '0',
    },
  },
  {
    id: 104,
    categoryId: 11,
    name: 'Adjustable Wrench 250 mm',
    subject: 'adjustableWrench',
    price: '0.00',
    pictureCount: 2,
    sections: {
      product_details: '<p>Opens to <b>30 mm</b>; laser-etched scale on the jaw.</p>',
      advantages: '<p>One tool for many nut sizes.</p>',
    },
  },
  {
    id: 105,
    categoryId: 11,
    name: 'Ratchet Spanner Set (5 pcs)',
    subject: 'ratchet',
    count: 2,
    price: '',
    attachment: 'uploads/brochures/datasheet',
    pictureCount: 2,
    sections: {
      product_details: '<p>Reversible <b>72-tooth</b> ratchet rings, 10 to 19 mm.</p>',
      product_code: '<p>OR-RAT-1019</p>',
    },
  },
  {
    id: 106,
    categoryId: 11,
    name: 'Pipe Wrench 14"',
    subject: 'pipeWrench',
    price: '780.00',
    pictureCount: 2,
    sections: {
      product_details: '<p>Heavy-duty <b>cast iron</b> pipe wrench for pipes up to 2 inch.</p>',
      product_quantity: '<p>35 pieces</p>',
    },
  },
  {
    id: 107,
    categoryId: 11,
    name: 'Tubular Box Spanner Set (10 pcs)',
    subject: 'boxSpanner',
    price: '1150',
    pictureCount: 1,
    sections: {
      product_details: '<p>Ten tubular box spanners, 6 to 22 mm, with <b>tommy bars</b>.</p>',
    },
  },
  {
    id: 108,
    categoryId: 11,
    name: 'Flare Nut Spanner 10 x 12 mm',
    subject: 'flareNutSpanner',
    price: '320.00',
    pictureCount: 1,
    sections: {},
  },
  // Other branches of the tree.
  {
    id: 201,
    categoryId: 9,
    name: 'Cordless Drill 18 V',
    subject: 'drill',
    price: '5499.00',
    pictureCount: 2,
    videoFirst: {
      video: 'uploads/videos/cordless-drill-demo.webm',
      thumbnail: 'uploads/videos/cordless-drill-demo-thumbnail.svg',
    },
    sections: {
      product_details: '<p>18 V brushless drill driver with <b>two 2.0 Ah batteries</b> and a charger.</p>',
      product_code: '<p>OR-CD-18</p>',
      product_quantity: '<p>22 kits</p>',
      specification: '<p>Chuck 13 mm, torque 55 Nm, 2 speeds.</p>',
    },
  },
  {
    id: 202,
    categoryId: 9,
    name: 'Angle Grinder 100 mm',
    subject: 'grinder',
    price: '2899.00',
    pictureCount: 1,
    sections: { product_details: '<p><b>850 W</b> angle grinder with side handle.</p>' },
  },
  {
    id: 203,
    categoryId: 9,
    name: 'Jigsaw 650 W',
    subject: 'jigsaw',
    price: '0',
    pictureCount: 1,
    sections: { product_details: '<p>Pendulum action jigsaw; price on request.</p>' },
  },
  {
    id: 211,
    categoryId: 10,
    name: 'Measuring Tape 5 m',
    subject: 'tapeMeasure',
    price: '149.00',
    pictureCount: 1,
    sections: { product_details: '<p>Steel blade with <b>nylon coating</b>.</p>' },
  },
  {
    id: 212,
    categoryId: 10,
    name: 'Spirit Level 600 mm',
    subject: 'spiritLevel',
    price: '399.00',
    pictureCount: 1,
    sections: { product_details: '<p>Aluminium body, three vials.</p>' },
  },
  {
    id: 213,
    categoryId: 10,
    name: 'Vernier Caliper 150 mm',
    subject: 'caliper',
    price: '1199.00',
    pictureCount: 1,
    sections: { product_details: '<p>Stainless steel, reading to <b>0.02 mm</b>.</p>' },
  },
  {
    id: 221,
    categoryId: 12,
    name: 'Screwdriver Set (6 pcs)',
    subject: 'screwdriver',
    count: 3,
    price: '299.00',
    pictureCount: 1,
    sections: { product_details: '<p>Three flat and three Phillips screwdrivers.</p>' },
  },
  {
    id: 222,
    categoryId: 12,
    name: 'Precision Screwdriver Kit (24 bits)',
    subject: 'precisionScrewdriver',
    price: '549.00',
    pictureCount: 1,
    sections: { product_details: '<p>For electronics and spectacles.</p>' },
  },
  {
    id: 231,
    categoryId: 13,
    name: 'Combination Pliers 8 inch',
    subject: 'pliers',
    price: '265.00',
    pictureCount: 1,
    sections: { product_details: '<p>Insulated to <b>1000 V</b>.</p>' },
  },
  {
    id: 232,
    categoryId: 13,
    name: 'Long Nose Pliers 6 inch',
    subject: 'longNosePliers',
    price: '230.00',
    pictureCount: 1,
    sections: { product_details: '<p>Serrated jaws with a side cutter.</p>' },
  },
  {
    id: 241,
    categoryId: 14,
    name: "Carpenter's Claw Hammer 500 g",
    subject: 'clawHammer',
    price: '360.00',
    pictureCount: 1,
    sections: { product_details: '<p>Forged head, <b>fibreglass</b> handle.</p>' },
  },
  {
    id: 242,
    categoryId: 14,
    name: 'Ball Pein Hammer 450 g',
    subject: 'ballPeinHammer',
    price: '310.00',
    pictureCount: 1,
    sections: { product_details: '<p>Wooden handle, wedged head.</p>' },
  },
  {
    id: 301,
    categoryId: 2,
    name: 'Hex Bolts M10 x 50 (box of 100)',
    subject: 'hexBolt',
    count: 3,
    price: '620.00',
    pictureCount: 1,
    sections: { product_details: '<p>Grade <b>8.8</b>, zinc plated.</p>' },
  },
  {
    id: 302,
    categoryId: 2,
    name: 'Self Tapping Screws 8 x 1 inch (box of 200)',
    subject: 'screw',
    count: 3,
    price: '180.00',
    pictureCount: 1,
    sections: { product_details: '<p>Pan head, Phillips drive.</p>' },
  },
  {
    id: 303,
    categoryId: 2,
    name: 'Anchor Fasteners M12 (box of 50)',
    subject: 'anchor',
    count: 2,
    price: '0',
    pictureCount: 1,
    withoutSlides: true,
    sections: { product_details: '<p>Wedge anchors for concrete; more pictures coming soon.</p>' },
  },
  {
    id: 311,
    categoryId: 3,
    name: 'Digital Multimeter',
    subject: 'multimeter',
    price: '1450.00',
    pictureCount: 1,
    sections: { product_details: '<p>Auto-ranging, <b>CAT III 600 V</b>.</p>' },
  },
  {
    id: 312,
    categoryId: 3,
    name: 'PVC Insulation Tape',
    subject: 'tapeRoll',
    accent: '#37474f',
    price: '35.00',
    pictureCount: 1,
    sections: { product_details: '<p>18 mm x 8 m, assorted colours.</p>' },
  },
  {
    id: 313,
    categoryId: 15,
    name: 'Copper House Wire 1.5 sq mm (90 m)',
    subject: 'wireCoil',
    accent: '#e65100',
    price: '1890.00',
    pictureCount: 1,
    sections: { product_details: '<p>FR PVC insulated, <b>ISI marked</b>.</p>' },
  },
  {
    id: 314,
    categoryId: 16,
    name: 'Modular Switch 6 A',
    subject: 'switchPlate',
    price: '48.00',
    pictureCount: 1,
    sections: { product_details: '<p>One-way, white.</p>' },
  },
  {
    id: 321,
    categoryId: 4,
    name: 'PTFE Thread Seal Tape',
    subject: 'tapeRoll',
    accent: '#f5f5f5',
    price: '25.00',
    pictureCount: 1,
    sections: { product_details: '<p>12 mm x 10 m.</p>' },
  },
  {
    id: 322,
    categoryId: 4,
    name: 'Pipe Cutter 3 to 42 mm',
    subject: 'pipeCutter',
    price: '650.00',
    pictureCount: 1,
    sections: { product_details: '<p>For copper, CPVC and <b>PEX</b>.</p>' },
  },
  {
    id: 323,
    categoryId: 17,
    name: 'CPVC Pipe 1 inch (3 m)',
    subject: 'pipe',
    accent: '#ffcc80',
    price: '210.00',
    pictureCount: 1,
    sections: { product_details: '<p>SDR 11, hot and cold water.</p>' },
  },
  {
    id: 324,
    categoryId: 18,
    name: 'Brass Ball Valve 1/2 inch',
    subject: 'ballValve',
    price: '340.00',
    pictureCount: 1,
    sections: { product_details: '<p>Full bore, lever handle.</p>' },
  },
  {
    id: 331,
    categoryId: 5,
    name: 'Safety Helmet',
    subject: 'helmet',
    price: '275.00',
    pictureCount: 1,
    sections: { product_details: '<p>HDPE shell, ratchet harness.</p>' },
  },
  {
    id: 332,
    categoryId: 5,
    name: 'Safety Goggles',
    subject: 'goggles',
    price: '120.00',
    pictureCount: 1,
    sections: { product_details: '<p>Anti-fog polycarbonate lens.</p>' },
  },
  {
    id: 333,
    categoryId: 5,
    name: 'Leather Work Gloves',
    subject: 'glove',
    count: 2,
    price: '',
    pictureCount: 1,
    sections: { product_details: '<p>Split leather, <b>one size</b>.</p>' },
  },
  {
    id: 334,
    categoryId: 5,
    name: 'Safety Shoes (steel toe)',
    subject: 'boot',
    price: '1499.00',
    pictureCount: 1,
    sections: { product_details: '<p>Steel toe cap, oil-resistant sole.</p>' },
  },
  {
    id: 341,
    categoryId: 6,
    name: 'Synthetic Enamel Paint 1 L',
    subject: 'paintCan',
    accent: '#e53935',
    price: '420.00',
    pictureCount: 1,
    sections: { product_details: '<p>High gloss, <b>24 shades</b>.</p>' },
  },
  {
    id: 342,
    categoryId: 6,
    name: 'Red Oxide Primer 4 L',
    subject: 'paintBucket',
    accent: '#a1382b',
    price: '0.00',
    pictureCount: 1,
    sections: { product_details: '<p>Anti-corrosive metal primer.</p>' },
  },
  {
    id: 351,
    categoryId: 7,
    name: 'Epoxy Adhesive 2 x 18 g',
    subject: 'epoxySyringe',
    price: '95.00',
    pictureCount: 1,
    sections: { product_details: '<p>Sets in <b>5 minutes</b>.</p>' },
  },
  {
    id: 352,
    categoryId: 7,
    name: 'Silicone Sealant 100% Waterproof',
    subject: 'sealantCartridge',
    price: '185.00',
    pictureCount: 1,
    sections: { product_details: '<p>Clear, 280 ml cartridge.</p>' },
  },
]

/**
 * Turns a display name into the file name part of a picture path. The result depends on the name
 * alone, so two names that differ only in case or punctuation share one slug and therefore one
 * path.
 */
export function slug(text: string): string {
  // Lowercasing comes first because the pattern keeps only a-z and 0-9; without it, capitals would
  // become hyphens. Each run of other characters then shrinks to one hyphen, and the last step
  // trims the ends. "Combination Spanner Set (8 pcs)" first becomes
  // "combination-spanner-set-8-pcs-" and then loses the trailing hyphen. Accented letters count as
  // separators, and a text without any ASCII letter or digit gives an empty string.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
}

/**
 * Returns the product's picture paths in order, one for each of pictureCount, and an empty array
 * for a count of 0. It looks at neither withoutSlides nor videoFirst: 303 still gets its one path,
 * and 201 gets two stills without the video's thumbnail.
 */
export function productPicturePaths(product: SeedProduct): string[] {
  // The two forms differ in their separator: a stem is followed by a space, a slug by a hyphen.
  // Product 101 gives "uploads/products/combination spanner set 1.svg" up to 3, and 106 gives
  // "uploads/products/pipe-wrench-14-1.svg" and "-2.svg". Spaces are returned unencoded, so a
  // caller that needs a URL has to encode them. An empty stem counts as absent.
  return Array.from({ length: product.pictureCount }, (_, index) =>
    product.pictureStem
      ? `${product.pictureStem} ${index + 1}.svg`
      : `uploads/products/${slug(product.name)}-${index + 1}.svg`,
  )
}

/**
 * Gives the single picture path of a category. The id plays no part, so two categories with the
 * same name, even under different parents, would share a file.
 */
export function categoryPicturePath(category: SeedCategory): string {
  // "Switches & Sockets" becomes "uploads/categories/switches-sockets.svg": the ampersand and the
  // spaces around it form one run and leave one hyphen.
  return `uploads/categories/${slug(category.name)}.svg`
}

/**
 * The description is one HTML string joined from pieces without separators, so each piece closes
 * the tags it opens, except the table, which spans two pieces that have to stay together and in
 * order.
 */
export const about = {
  image: 'uploads/about/our-store.svg',
  description:
    '<h3>About Orvelle Tools &amp; Hardware</h3>' +
    '<p>Since 1998 we have supplied <b>contractors, factories and retailers</b> across Maharashtra with tools, fasteners and site supplies.</p>' +
    '<ul><li>More than 4,000 products in stock</li><li>Same-day dispatch from Pune</li><li>Trade prices on request</li></ul>' +
    '<h4>Opening hours</h4>' +
    '<table><thead><tr><th>Day</th><th>Sales desk</th></tr></thead>' +
    '<tbody><tr><td>Monday to Friday</td><td>9:00 to 18:30</td></tr><tr><td>Saturday</td><td>9:00 to 13:00</td></tr></tbody></table>' +
    '<p>Ask for a quotation from the app and our sales desk answers within one working day.</p>',
}

/**
 * Only the address is HTML; the other values are plain text. The phone numbers include the country
 * prefix, unlike the customer's mobile below. The web_site value has no scheme, so it does not
 * parse as an absolute URL on its own, whereas the banner links do.
 */
export const contact = {
  address:
    '<p><b>Orvelle Tools &amp; Hardware</b><br>Plot 14, MIDC Industrial Estate, Bhosari<br>Pune, Maharashtra 411026<br>India</p>',
  email: 'sales@orvelle.example',
  mobile1: '+919876501234',
  mobile2: '+912027123456',
  web_site: 'www.orvelle.example/catalogue',
}

/**
 * Entries have no flag for drafts: the sixth is set apart only by coming last and by the word in
 * its question. A new public question therefore belongs before it, and the separate setting for
 * the number shown has to grow along with the list.
 */
export const faqs: { question: string; answer: string }[] = [
  {
    question: 'How do I ask for a price?',
    answer:
      'Add products to the quotation cart and send the cart as a request for quotation, or use "Request Quote" on a product.',
  },
  {
    question: 'Why do some products show "Price : Not Available"?',
    answer:
      'Their price depends on the quantity and the current rate of steel; ask for a quotation and we answer with a price.',
  },
  {
    question: 'Do you deliver outside Maharashtra?',
    answer: 'Yes, we ship across India by road transport; delivery charges are part of the quotation.',
  },
  {
    question: 'Can I attach a photo of the part I need?',
    answer: 'Yes: enquiries, messages and quotation requests each take one photo from your phone.',
  },
  {
    question: 'How do I change my mobile number?',
    answer: 'Open your profile from the side menu and choose to update the mobile number.',
  },
  // Kept in the list but not shown: the number of entries shown is a setting of its own.
  {
    question: 'Do you offer credit to new customers? (draft)',
    answer: 'To be answered once the credit policy for the new financial year is settled.',
  },
]

/**
 * A single HTML string, not a list of clauses. The numbering comes from the ol element, so adding
 * or moving an li renumbers the clauses after it.
 */
export const terms =
  '<h3>Terms and Conditions</h3>' +
  '<ol><li>Prices in a quotation are valid for <b>7 days</b> from its date.</li>' +
  '<li>Goods are dispatched after payment is received, unless credit terms are agreed in writing.</li>' +
  '<li>Claims for damage in transit must reach us within 48 hours of delivery.</li></ol>' +
  '<h4>Delivery charges</h4>' +
  '<table><thead><tr><th>Order value</th><th>Within Pune</th><th>Rest of India</th></tr></thead>' +
  '<tbody><tr><td>Up to Rs. 10,000</td><td>Rs. 250</td><td>At cost</td></tr>' +
  '<tr><td>Above Rs. 10,000</td><td>Free</td><td>At cost</td></tr></tbody></table>' +
  '<p onclick="alert(1)">Goods once sold are taken back only when faulty. Disputes are subject to the courts of <u>Pune</u>.</p>'

/**
 * The dialing code is text because of its leading plus sign, and its length varies from "+1" to
 * "+971", so it cannot be cut from a full number by a fixed width. No code in the list is the
 * beginning of another, so at most one entry matches a full number. The order is not alphabetical:
 * India comes first.
 */
export const countries: { country: string; dialing: string }[] = [
  { country: 'India', dialing: '+91' },
  { country: 'United Arab Emirates', dialing: '+971' },
  { country: 'Saudi Arabia', dialing: '+966' },
  { country: 'Oman', dialing: '+968' },
  { country: 'Qatar', dialing: '+974' },
  { country: 'Kuwait', dialing: '+965' },
  { country: 'Bahrain', dialing: '+973' },
  { country: 'Nepal', dialing: '+977' },
  { country: 'Bangladesh', dialing: '+880' },
  { country: 'Sri Lanka', dialing: '+94' },
  { country: 'Singapore', dialing: '+65' },
  { country: 'Malaysia', dialing: '+60' },
  { country: 'Kenya', dialing: '+254' },
  { country: 'United Kingdom', dialing: '+44' },
  { country: 'United States', dialing: '+1' },
]

/**
 * Plain text throughout, unlike the HTML pages above. showPopup is the number 0, not false, so a
 * strict comparison with a boolean would never match it.
 */
export const appLead = {
  heading: 'Tell us about you',
  question: 'Do you buy tools or hardware for a business?',
  question2: 'What kind of business do you run?',
  rejectionAlert: 'Sorry',
  rejectionMessage:
    'Orvelle serves trade customers only. If you buy for a business, please tell us so and create your account.',
  showPopup: 0,
  businessTypes: ['Retailer', 'Contractor', 'Manufacturer'],
}

/**
 * Two values repeat entries from the lists above as plain strings: country has to match a name in
 * countries, and businessType one of appLead.businessTypes. The compiler checks neither. The
 * mobile has no prefix; joined with India's dialing code it reads "+919876543210".
 */
export const demoCustomer = {
  name: 'Asha Kulkarni',
  email: 'asha.kulkarni@example.com',
  mobile: '9876543210',
  location: 'Pune',
  country: 'India',
  businessType: 'Contractor',
}

/**
 * A fixed path that no helper builds. Unlike the paths above, it has no uploads/ prefix and names
 * a PNG, so code that assumes either does not fit it.
 */
export const DEFAULT_USER_PICTURE = 'user_profile_picture/defult_pic.png'
