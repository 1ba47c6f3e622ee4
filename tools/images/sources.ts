/**
 * SVG sources of every image under app/common/img/. Each drawing is laid out in the units the app
 * shows it at (its viewBox), and `scale` says how many pixels per unit the PNG gets.
 * Everything is plain shapes: no <text>, so the result does not depend on installed fonts.
 */

export interface ImageSource {
  /** Output path under app/common/img/. */
  file: string;
  /**
   * Width in drawing units, matching the width given to svg(). draw multiplies it by scale and
   * rounds to get the PNG's pixel width, so 138 at scale 3 gives 414.
   */
  width: number;
  /**
   * Height in the same units. draw fits by width alone, so the PNG's height follows the
   * proportions of the SVG itself: the 8 by 13 arrow at scale 3 comes out 24 by 39.
   */
  height: number;
  /**
   * May be a fraction: 192 / 88 is about 2.18, and the rounding in draw brings 88 times that back
   * to exactly 192 pixels.
   */
  scale: number;
  /**
   * A whole SVG document, root element included. Each one is rendered on its own, so ids such as
   * "g" can be reused in different images, but must stay unique within one.
   */
  svg: string;
}

const ACCENT = '#56b7ff';
/**
 * Ends the logo tile's gradient and also draws the box's seams and the wordmark, so changing it
 * shifts these together.
 */
const ACCENT_DEEP = '#2f95ea';
const ICON_GREY = '#9a9a9a';
const ARROW_GREY = '#c4c4c8';
/**
 * Equal to ICON_GREY but kept apart, so the unselected tabs can be recoloured without touching the
 * search icon.
 */
const TAB_GREY = '#9a9a9a';
/**
 * Several images, such as icon/back.png and icon_cat.png, are white strokes on a transparent
 * ground, so they show only over a coloured or dark background.
 */
const WHITE = '#ffffff';

/**
 * Tile background of both icon_shop.png and listicon/company.png; a change here recolours the two.
 */
const ORANGE = '#ffa24a';
const GREEN = '#3fc28a';
const PURPLE = '#8b7cf0';
const BLUE = '#4f8ef7';
const CORAL = '#ff8a5c';

/**
 * Wraps markup in an SVG root whose viewBox equals its size, so one unit is one pixel before draw
 * scales it. The body goes in unescaped and must be well-formed XML. Whatever lies outside 0 to
 * width or 0 to height is cut off, which the banner relies on for its large circles.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * Returns attributes to put inside a shape's tag, not an element. The default fill of 'none'
 * matters because SVG otherwise fills shapes with black, even open paths. Pass a fill as the third
 * argument rather than writing a second fill attribute, since a duplicate attribute makes the XML
 * invalid.
 */
function stroke(color: string, width: number, fill = 'none'): string {
  // Round caps reach half the stroke width past each end of a line: a line from x 10 to 30 at
  // width 1.8 covers 9.1 to 30.9. Allow for that near the edge of a drawing.
  return `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

// ---------------------------------------------------------------------------------------------
// Glyphs shared by several images, drawn in a 28 by 28 box with white strokes.

const glyph = {
  user: `<circle cx="14" cy="10.5" r="4.2" fill="${WHITE}"/>
    <path d="M7 21.5a7 5.6 0 0 1 14 0z" fill="${WHITE}"/>`,
  shop: `<path d="M7 11 L8.7 6.5 H19.3 L21 11 A2.333 2.333 0 0 1 16.333 11 A2.333 2.333 0 0 1 11.667 11 A2.333 2.333 0 0 1 7 11 Z" fill="${WHITE}"/>
    <path d="M8.6 14.5 V21.5 H19.4 V14.5" ${stroke(WHITE, 1.6)}/>
    <rect x="12.4" y="16.6" width="3.2" height="4.9" rx="0.6" fill="${WHITE}"/>`,
  document: `<rect x="8.5" y="6" width="11" height="16" rx="2" ${stroke(WHITE, 1.6)}/>
    <path d="M11.2 11 H16.8 M11.2 14.3 H16.8 M11.2 17.6 H14.6" ${stroke(WHITE, 1.6)}/>`,
  building: `<path d="M7 21.8 H21 M9 21.8 V7.5 A1.2 1.2 0 0 1 10.2 6.3 H17.8 A1.2 1.2 0 0 1 19 7.5 V21.8" ${stroke(WHITE, 1.6)}/>
    <rect x="11.2" y="9" width="2" height="2" rx="0.4" fill="${WHITE}"/>
    <rect x="14.8" y="9" width="2" height="2" rx="0.4" fill="${WHITE}"/>
    <rect x="11.2" y="12.6" width="2" height="2" rx="0.4" fill="${WHITE}"/>
    <rect x="14.8" y="12.6" width="2" height="2" rx="0.4" fill="${WHITE}"/>
    <rect x="12.6" y="17" width="2.8" height="4.8" rx="0.5" fill="${WHITE}"/>`,
  key: `<circle cx="10.5" cy="14" r="3.6" ${stroke(WHITE, 1.7)}/>
    <path d="M14.1 14 H21 M18.6 14 V17 M21 14 V16.2" ${stroke(WHITE, 1.7)}/>`,
  info: `<circle cx="14" cy="14" r="7.2" ${stroke(WHITE, 1.6)}/>
    <circle cx="14" cy="10.7" r="1.1" fill="${WHITE}"/>
    <path d="M14 13.6 V17.6" ${stroke(WHITE, 1.8)}/>`,
  chart: `<rect x="8.4" y="13.5" width="3" height="7" rx="1" fill="${WHITE}"/>
    <rect x="12.5" y="8" width="3" height="12.5" rx="1" fill="${WHITE}"/>
    <rect x="16.6" y="11" width="3" height="9.5" rx="1" fill="${WHITE}"/>
    <path d="M7 22.2 H21" ${stroke(WHITE, 1.4)}/>`,
  clipboard: `<rect x="8.5" y="7.5" width="11" height="14.5" rx="2" ${stroke(WHITE, 1.6)}/>
    <rect x="11.3" y="5.6" width="5.4" height="3.4" rx="1.1" fill="${WHITE}"/>
    <path d="M11.3 15 L13.4 17.1 L16.9 13" ${stroke(WHITE, 1.7)}/>`,
};

/** A 28 by 28 list icon: a rounded tile in a colour with a white glyph. */
function tile(color: string, body: string): string {
  // Later elements paint over earlier ones, so the background must precede the glyph. Outside the
  // rounded corners the PNG stays transparent.
  return svg(28, 28, `<rect width="28" height="28" rx="6.5" fill="${color}"/>${body}`);
}

// ---------------------------------------------------------------------------------------------
// Logo: a tile holding a stacked box, with the wordmark drawn as strokes under it.

/** "Ledrova" in round strokes on a grid with x-height 10 (y 5..15) and cap height 15. */
const WORDMARK_PATH = [
  'M1 0 V15 H8.5', // L
  'M11.2 10 H21.2 A5 5 0 1 0 19.74 13.54', // e
  'M34 10 A5 5 0 1 1 34 9.99 M34 0 V15', // d
  'M37.6 15 V5 M37.6 10.5 C37.6 7 39.6 5 43.2 5.2', // r
  'M55.4 10 A5 5 0 1 1 55.4 9.99', // o
  'M58.4 5 L62.9 15 L67.4 5', // v
  'M79.6 10 A5 5 0 1 1 79.6 9.99 M79.6 5 V15', // a
].join(' ');
/**
 * Width of the wordmark's layout box, tied to WORDMARK_PATH. The strokes' centre lines run from x
 * 1 (the stem of the L) to 79.6 (the stem of the a), so 80.6 leaves 1 unit on either side and
 * keeps the word centred. Update it whenever letters are added, removed or moved.
 */
const WORDMARK_WIDTH = 80.6;

/**
 * Places the word with its centre at centerX. `top` is where the cap height starts, not the
 * baseline, which lies 15 path units lower, multiplied by the scale.
 */
function wordmark(centerX: number, top: number, width: number, color: string): string {
  // One factor serves both axes, so the letters keep their proportions and the strokes thicken
  // too. For the logo, 102 / 80.6 is about 1.266: the caps become about 19 units high and the 2.5
  // stroke about 3.2.
  const s = width / WORDMARK_WIDTH;
  // Left edge of the word: with centre 69 and width 102 this is 18, so the word spans 18 to 120 of
  // the logo's 138 units.
  const x = centerX - width / 2;
  // SVG applies the rightmost transform first, so the path is scaled and then moved, leaving x and
  // top in the caller's units. In the opposite order the offset would be scaled too, and the
  // logo's (18, 140) would land near (22.8, 177.2).
  return `<g transform="translate(${x} ${top}) scale(${s})">
    <path d="${WORDMARK_PATH}" ${stroke(color, 2.5)}/></g>`;
}

/**
 * The gradient's coordinates are fractions of the shape it fills, so the same definition runs
 * corner to corner whether the tile sits at (25, 26) in the logo or at the origin in appIcon. A
 * drawing that uses url(#tile) has to include this once.
 */
const TILE_GRADIENT = `<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7ccaff"/><stop offset="1" stop-color="${ACCENT_DEEP}"/>
    </linearGradient></defs>`;

/** The stacked box of the logo, centred on (cx, cy), drawn over the tile's gradient. */
function stackedBox(cx: number, cy: number): string {
  // The box's corners around its centre (cx, cy).
  const top = `${cx},${cy - 24}`;
  const upperRight = `${cx + 22},${cy - 12}`;
  // The side edges are 24.5 units long, from cy - 12 to cy + 12.5, the same as the front edge from
  // middle to bottom; keep them equal or the faces stop being parallelograms. The two lower
  // corners lie farthest from the centre, at sqrt(22² + 12.5²), about 25.3, and the seam adds 0.8
  // beyond that.
  const lowerRight = `${cx + 22},${cy + 12.5}`;
  const bottom = `${cx},${cy + 24.5}`;
  const lowerLeft = `${cx - 22},${cy + 12.5}`;
  const upperLeft = `${cx - 22},${cy - 12}`;
  // The near corner of the top, shared by the three faces; moving it bends all of them.
  const middle = `${cx},${cy}`;
  // Round joins keep the outline from spiking out at the corners of the polygons.
  const seam = `stroke="${ACCENT_DEEP}" stroke-width="1.6" stroke-linejoin="round"`;
  // The three faces are white at falling opacity (1, 0.82, 0.62), so more of the gradient shows
  // through each and the box gains depth without further colours. The last line joins the
  // midpoints of two opposite edges of the top face, (-11, -18) and (11, -6) from the centre, and
  // comes last because the opaque top would hide it.
  return `<polygon points="${top} ${upperRight} ${middle} ${upperLeft}" fill="${WHITE}" ${seam}/>
    <polygon points="${upperLeft} ${middle} ${bottom} ${lowerLeft}" fill="${WHITE}" fill-opacity="0.82" ${seam}/>
    <polygon points="${middle} ${upperRight} ${lowerRight} ${bottom}" fill="${WHITE}" fill-opacity="0.62" ${seam}/>
    <path d="M${cx - 11} ${cy - 18} L${cx + 11} ${cy - 6}" ${stroke(ACCENT_DEEP, 1.6)}/>`;
}

/**
 * The tile spans x 25 to 113 and y 26 to 114, so its centre is (69, 70), the point passed to
 * stackedBox; 69 is also half the width of 138 and centres the wordmark. Moving the tile means
 * moving the box with it.
 */
function logo(): string {
  return svg(
    138,
    200,
    `${TILE_GRADIENT}
    <rect x="25" y="26" width="88" height="88" rx="24" fill="url(#tile)"/>
    ${stackedBox(69, 70)}
    ${wordmark(69, 140, 102, ACCENT_DEEP)}`,
  );
}

/**
 * The installed browser client's icon, 88 units square: the logo's tile alone. `rounded`: the
 * tile with its corners cut, for launchers that show the icon as it is; otherwise the gradient
 * fills the square to its edges, for launchers that cut their own shape (a maskable icon: the box
 * stays inside the central circle of 40% radius that every shape keeps, 25.3 units of 35.2) and
 * for iOS, which rounds the corners itself and shows transparency as black.
 */
function appIcon(rounded: boolean): string {
  // Same tile size, corner radius and box as in logo(), shifted to the origin: the box's centre
  // (69, 70) less the tile's corner (25, 26) gives (44, 44). A change to the tile there needs the
  // same change here.
  return svg(
    88,
    88,
    `${TILE_GRADIENT}
    <rect width="88" height="88" rx="${rounded ? 24 : 0}" fill="url(#tile)"/>
    ${stackedBox(44, 44)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Home banner: a soft gradient with faint shelves and boxes at the edges, calm in the middle
// where the company name and the figures are drawn.

function banner(): string {
  // Spelled out because stroke() has no opacity setting. Where two of these translucent lines
  // overlap, the result is brighter than either.
  const line = `fill="none" stroke="${WHITE}" stroke-opacity="0.16" stroke-width="1.4" stroke-linejoin="round"`;
  // x and y are the top left corner. The second path is a strip of tape 6 wide and 6 deep, centred
  // on the top edge: box(20, 110, 22, 18) gets it from x 28 to 34 and y 110 to 116. A box under 6
  // units wide would have tape sticking out at the sides.
  const box = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" ${line}/>` +
    `<path d="M${x + w / 2 - 3} ${y} V${y + 6} H${x + w / 2 + 3} V${y}" ${line}/>`;
  // Boxes rest on something when y + h equals the height of the surface: 110 + 18 and 114 + 14
  // meet the shelf at 128, 140 + 16 and 136 + 20 the one at 156. On the right, two boxes stand on
  // the bottom edge at 180 and the third on top of one of them at 146. Shelf and box lines keep
  // out of x 86 to 300.
  return svg(
    375,
    180,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#48acfb"/><stop offset="1" stop-color="#8ad2ff"/>
    </linearGradient></defs>
    <rect width="375" height="180" fill="url(#sky)"/>
    <circle cx="352" cy="8" r="92" fill="${WHITE}" fill-opacity="0.07"/>
    <circle cx="18" cy="196" r="74" fill="${WHITE}" fill-opacity="0.06"/>
    <path d="M0 160 C90 142 170 176 260 160 S350 148 375 154 V180 H0 Z" fill="${WHITE}" fill-opacity="0.08"/>
    <path d="M14 182 V100 M86 182 V100 M14 128 H86 M14 156 H86" ${line}/>
    ${box(20, 110, 22, 18)}${box(48, 114, 16, 14)}${box(22, 140, 16, 16)}${box(44, 136, 28, 20)}
    ${box(300, 146, 34, 34)}${box(338, 156, 24, 24)}${box(310, 116, 24, 30)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Tab icons, 26 by 26: grey outlines when plain, filled in the accent colour when selected.

function tabHome(selected: boolean): string {
  const c = selected ? ACCENT : TAB_GREY;
  // The selected house is a filled shape with a white door cut in. The plain one leaves its walls
  // open at the top, and the roof line added below closes them.
  const body = selected
    ? `<path d="M5.8 11.2 L13 5 L20.2 11.2 V20.5 A1.5 1.5 0 0 1 18.7 22 H7.3 A1.5 1.5 0 0 1 5.8 20.5 Z" fill="${c}"/>
       <path d="M10.6 22 V16.4 H15.4 V22" fill="${WHITE}"/>`
    : `<path d="M5.8 11 V20.5 A1.5 1.5 0 0 0 7.3 22 H18.7 A1.5 1.5 0 0 0 20.2 20.5 V11" ${stroke(c, 1.8)}/>
       <path d="M10.6 22 V16.4 H15.4 V22" ${stroke(c, 1.8)}/>`;
  // The roof is painted last, over the walls, in both states. It overhangs them by 2.6 units on
  // each side: 3.2 against 5.8, and 22.8 against 20.2.
  return svg(26, 26, `${body}<path d="M3.2 12.6 L13 4.2 L22.8 12.6" ${stroke(c, 1.9)}/>`);
}

function tabInventory(selected: boolean): string {
  const c = selected ? ACCENT : TAB_GREY;
  // Outline of the box, shared by both states so that its shape does not shift when the tab is
  // selected.
  const hull = 'M13 3.6 L21.6 8.1 V17.9 L13 22.4 L4.4 17.9 V8.1 Z';
  // The front edges of the lid, the vertical edge and a strip across the lid. The ends stop 0.2
  // short of the hull's corners, so the round caps stay within its 1.8 wide outline.
  const edges = 'M4.6 8.2 L13 12.6 L21.4 8.2 M13 12.6 V22.2 M8.7 5.9 L17.2 10.4';
  // When selected, the hull is both filled and stroked in c, giving it the same outer size as the
  // plain outline. The inner edges then turn white, since in c they would vanish into the fill.
  return svg(
    26,
    26,
    selected
      ? `<path d="${hull}" ${stroke(c, 1.8, c)}/><path d="${edges}" ${stroke(WHITE, 1.5)}/>`
      : `<path d="${hull}" ${stroke(c, 1.8)}/><path d="${edges}" ${stroke(c, 1.6)}/>`,
  );
}

function tabMine(selected: boolean): string {
  const c = selected ? ACCENT : TAB_GREY;
  // The shoulders are half ellipses: the arc's ends are exactly two horizontal radii apart, 16.8
  // for 8.4 and 16.4 for 8.2. Change the ends and the radius together, or the curve is no longer a
  // clean half.
  return svg(
    26,
    26,
    selected
      ? `<circle cx="13" cy="8.6" r="4.6" fill="${c}"/>
         <path d="M4.6 22.2 A8.4 7 0 0 1 21.4 22.2 Z" ${stroke(c, 1.6, c)}/>`
      : `<circle cx="13" cy="8.6" r="4.2" ${stroke(c, 1.8)}/>
         <path d="M4.8 22 A8.2 6.8 0 0 1 21.2 22 Z" ${stroke(c, 1.8)}/>`,
  );
}

// ---------------------------------------------------------------------------------------------

export const imageSources: ImageSource[] = [
  { file: 'login_logo.png', width: 138, height: 200, scale: 3, svg: logo() },
  { file: 'register_logo.png', width: 138, height: 200, scale: 3, svg: logo() },
  { file: 'banner.png', width: 375, height: 180, scale: 2, svg: banner() },
  {
    file: 'goods.png',
    width: 81,
    height: 81,
    scale: 3,
    svg: svg(
      81,
      81,
      `<rect width="81" height="81" fill="#f1f3f6"/>
      <rect x="23" y="27" width="35" height="27" rx="3.5" ${stroke('#c3cad4', 2)}/>
      <circle cx="31.5" cy="35" r="3" fill="#c3cad4"/>
      <path d="M25 51 L35 41.5 L41 47 L47.5 40 L56 49" ${stroke('#c3cad4', 2)}/>`,
    ),
  },
  {
    file: 'arr.png',
    width: 8,
    height: 13,
    scale: 3,
    svg: svg(8, 13, `<path d="M2 1.8 L6.5 6.5 L2 11.2" ${stroke(ARROW_GREY, 1.5)}/>`),
  },
  {
    file: 'icon_cat.png',
    width: 22,
    height: 22,
    scale: 3,
    svg: svg(
      22,
      22,
      `<rect x="3" y="3" width="6.6" height="6.6" rx="1.6" ${stroke(WHITE, 1.7)}/>
      <rect x="12.4" y="3" width="6.6" height="6.6" rx="1.6" ${stroke(WHITE, 1.7)}/>
      <rect x="3" y="12.4" width="6.6" height="6.6" rx="1.6" ${stroke(WHITE, 1.7)}/>
      <circle cx="15.7" cy="15.7" r="3.4" ${stroke(WHITE, 1.7)}/>`,
    ),
  },
  {
    file: 'icon_search.png',
    width: 16,
    height: 16,
    scale: 3,
    svg: svg(
      16,
      16,
      `<circle cx="7" cy="7" r="4.7" ${stroke(ICON_GREY, 1.6)}/>
      <path d="M10.5 10.5 L14 14" ${stroke(ICON_GREY, 1.8)}/>`,
    ),
  },
  {
    file: 'search.png',
    width: 16,
    height: 16,
    scale: 3,
    svg: svg(
      16,
      16,
      `<path d="M1.5 5.3 V2.8 A1.3 1.3 0 0 1 2.8 1.5 H5.3 M10.7 1.5 H13.2 A1.3 1.3 0 0 1 14.5 2.8 V5.3
        M14.5 10.7 V13.2 A1.3 1.3 0 0 1 13.2 14.5 H10.7 M5.3 14.5 H2.8 A1.3 1.3 0 0 1 1.5 13.2 V10.7"
        ${stroke(WHITE, 1.5)}/>
      <path d="M4 8 H12" ${stroke(WHITE, 1.5)}/>`,
    ),
  },
  {
    file: 'icon/phone.png',
    width: 20,
    height: 20,
    scale: 3,
    svg: svg(
      20,
      20,
      `<rect x="5.3" y="2" width="9.4" height="16" rx="2.2" ${stroke(ACCENT, 1.6)}/>
      <path d="M8.6 15 H11.4" ${stroke(ACCENT, 1.6)}/>`,
    ),
  },
  {
    file: 'icon/lock.png',
    width: 20,
    height: 20,
    scale: 3,
    svg: svg(
      20,
      20,
      `<path d="M6.6 8.8 V6.4 A3.4 3.4 0 0 1 13.4 6.4 V8.8" ${stroke(ACCENT, 1.6)}/>
      <rect x="4.3" y="8.8" width="11.4" height="9.2" rx="2" ${stroke(ACCENT, 1.6)}/>
      <path d="M10 12.4 V14.4" ${stroke(ACCENT, 1.8)}/>`,
    ),
  },
  {
    file: 'icon/back.png',
    width: 12,
    height: 22,
    scale: 3,
    svg: svg(12, 22, `<path d="M9.5 3.5 L2.5 11 L9.5 18.5" ${stroke(WHITE, 2)}/>`),
  },
  {
    file: 'icon/icon1.png',
    width: 40,
    height: 40,
    scale: 3,
    svg: svg(
      40,
      40,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#7ccaff"/><stop offset="1" stop-color="${ACCENT_DEEP}"/>
      </linearGradient></defs>
      <circle cx="20" cy="20" r="20" fill="url(#g)"/>
      <rect x="11.5" y="19" width="4.2" height="9.5" rx="1.4" fill="${WHITE}"/>
      <rect x="17.9" y="11.5" width="4.2" height="17" rx="1.4" fill="${WHITE}"/>
      <rect x="24.3" y="15.5" width="4.2" height="13" rx="1.4" fill="${WHITE}"/>
      <path d="M10 31.2 H30" ${stroke(WHITE, 1.8)}/>`,
    ),
  },
  {
    file: 'icon/icon2.png',
    width: 40,
    height: 40,
    scale: 3,
    svg: svg(
      40,
      40,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ffbf70"/><stop offset="1" stop-color="#ff8a3d"/>
      </linearGradient></defs>
      <circle cx="20" cy="20" r="20" fill="url(#g)"/>
      <rect x="12.2" y="10.5" width="15.6" height="20" rx="2.6" ${stroke(WHITE, 2)}/>
      <rect x="16" y="8.2" width="8" height="4.6" rx="1.5" fill="${WHITE}"/>
      <path d="M15.8 21.2 L18.8 24.2 L24.2 18" ${stroke(WHITE, 2.2)}/>`,
    ),
  },
  {
    file: 'icon/icon_save.png',
    width: 22,
    height: 22,
    scale: 3,
    svg: svg(
      22,
      22,
      `<path d="M5 3.5 H15.3 L18.5 6.7 V17 A1.5 1.5 0 0 1 17 18.5 H5 A1.5 1.5 0 0 1 3.5 17 V5 A1.5 1.5 0 0 1 5 3.5 Z"
        ${stroke(WHITE, 1.7)}/>
      <path d="M7.5 3.8 V7.6 H13.8 V3.8 M7 18.3 V13 H15 V18.3" ${stroke(WHITE, 1.6)}/>`,
    ),
  },
  { file: 'icon/icon_user.png', width: 28, height: 28, scale: 3, svg: tile(ACCENT, glyph.user) },
  { file: 'icon/icon_shop.png', width: 28, height: 28, scale: 3, svg: tile(ORANGE, glyph.shop) },
  {
    file: 'listicon/avatar.png',
    width: 60,
    height: 60,
    scale: 3,
    svg: svg(
      60,
      60,
      `<defs><clipPath id="round"><circle cx="30" cy="30" r="30"/></clipPath></defs>
      <g clip-path="url(#round)">
        <rect width="60" height="60" fill="#dcefff"/>
        <circle cx="30" cy="24" r="10.5" fill="${ACCENT}"/>
        <path d="M9 60 V55 A21 17 0 0 1 51 55 V60 Z" fill="${ACCENT}"/>
      </g>`,
    ),
  },
  {
    file: 'listicon/base_info.png',
    width: 28,
    height: 28,
    scale: 3,
    svg: tile(BLUE, glyph.document),
  },
  {
    file: 'listicon/company.png',
    width: 28,
    height: 28,
    scale: 3,
    svg: tile(ORANGE, glyph.building),
  },
  { file: 'listicon/password.png', width: 28, height: 28, scale: 3, svg: tile(GREEN, glyph.key) },
  { file: 'listicon/about.png', width: 28, height: 28, scale: 3, svg: tile(PURPLE, glyph.info) },
  {
    file: 'listicon/stock_status.png',
    width: 28,
    height: 28,
    scale: 3,
    svg: tile(ACCENT, glyph.chart),
  },
  {
    file: 'listicon/stocktaking.png',
    width: 28,
    height: 28,
    scale: 3,
    svg: tile(CORAL, glyph.clipboard),
  },
  { file: 'tab_icon/home.png', width: 26, height: 26, scale: 3, svg: tabHome(false) },
  { file: 'tab_icon/home_on.png', width: 26, height: 26, scale: 3, svg: tabHome(true) },
  { file: 'tab_icon/inventory.png', width: 26, height: 26, scale: 3, svg: tabInventory(false) },
  { file: 'tab_icon/inventory_on.png', width: 26, height: 26, scale: 3, svg: tabInventory(true) },
  { file: 'tab_icon/mine.png', width: 26, height: 26, scale: 3, svg: tabMine(false) },
  { file: 'tab_icon/mine_on.png', width: 26, height: 26, scale: 3, svg: tabMine(true) },
];

/** Icons of the installable browser client, written under public/icons/ (served at /icons/). */
export const webIconSources: ImageSource[] = [
  { file: 'icon-192.png', width: 88, height: 88, scale: 192 / 88, svg: appIcon(true) },
  { file: 'icon-512.png', width: 88, height: 88, scale: 512 / 88, svg: appIcon(true) },
  { file: 'maskable-512.png', width: 88, height: 88, scale: 512 / 88, svg: appIcon(false) },
  { file: 'apple-touch-icon.png', width: 88, height: 88, scale: 180 / 88, svg: appIcon(false) },
];
