// Product drawings for the demo marketplace, composed as SVG and turned into JPEG photos at seed
// time: a product (or a row of colour variants) on a light studio background with a sale tag.
// Each product is drawn in a 400 × 400 box and placed into the picture by the layout functions.
// Text is drawn as outlines from the font in fonts/, never by the machine's fonts.
import { type LetteringOptions, letteringPath } from './lettering';

/**
 * To add a kind, give it a case in drawProduct and decide whether it belongs in the sized set.
 * Without an entry there, its pictures get the row of colour dots instead of the size row.
 */
export type ProductKind =
  | 'tshirt'
  | 'longTee'
  | 'shirt'
  | 'hoodie'
  | 'sweater'
  | 'jacket'
  | 'pants'
  | 'jeans'
  | 'shorts'
  | 'kidSet'
  | 'romper'
  | 'sneaker'
  | 'canvasShoe'
  | 'leatherShoe'
  | 'slipper'
  | 'boot'
  | 'dress'
  | 'slipDress'
  | 'longDress'
  | 'skirt'
  | 'backpack'
  | 'handbag'
  | 'wallet'
  | 'suitcase'
  | 'tote'
  | 'mug'
  | 'bottle'
  | 'towel'
  | 'bedding'
  | 'storageBox'
  | 'pot'
  | 'phoneCase'
  | 'cable'
  | 'powerBank'
  | 'earbuds'
  | 'screenFilm';

export type PictureShape = 'square' | 'portrait' | 'landscape' | 'tall';

/**
 * Width and height of the finished SVG in pixels. The layout functions derive their positions from
 * these numbers, so proportions follow a change here, but the scenes in detailPictureSvg use fixed
 * coordinates made for 800 × 800 and 880 × 660.
 */
const shapeSizes: Record<PictureShape, [number, number]> = {
  square: [800, 800],
  portrait: [660, 880],
  landscape: [880, 660],
  tall: [495, 880],
};

/**
 * The order matters as well as the colours: the warehouse and bale scenes pick entries by computed
 * index, so inserting or moving a colour changes those pictures. Entries must be six-digit hex,
 * because shade and isLight parse them as one number.
 */
export const productColors = [
  '#e5534b',
  '#f0a33a',
  '#f2cf4a',
  '#5dbb63',
  '#3c8dde',
  '#2f4a7a',
  '#8e5cc7',
  '#ef8fb4',
  '#fafafa',
  '#3a3a3a',
  '#9aa5ad',
  '#c8a27a',
  '#7a4b2a',
  '#4aa7a0',
];

/**
 * Picked by GoodsPictureOptions.background modulo the length. They are kept pale because backdrop
 * lightens them further at the top, and goods outlines are chosen to show on a light ground.
 */
const backgrounds = ['#f6f3ee', '#eef3f7', '#f4f0f7', '#f0f5ee', '#faf4ec', '#f2f2f2'];

/** Lighter (amount > 0) or darker (amount < 0) shade of a #rrggbb colour. */
function shade(hex: string, amount: number): string {
  // The whole colour is read as one 24-bit number, so exactly six digits are needed. A short form
  // such as #777 would be read as 0x000777 and give a dark blue-green instead of grey.
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    // A positive amount moves the channel that fraction of the way to 255, a negative one scales
    // it towards 0. For '#ffffff' and -0.12, each channel becomes 255 × 0.88 = 224.4, rounded to
    // 224, which gives '#e0e0e0'.
    const v = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    // Rounding yields whole numbers for the bit shifts below, and the clamp keeps an amount beyond
    // ±1 from spilling into the neighbouring channel.
    return Math.max(0, Math.min(255, Math.round(v)));
  };
  const r = channel((n >> 16) & 255);
  const g = channel((n >> 8) & 255);
  const b = channel(n & 255);
  // The padding matters when red is below 16: the hex text then has fewer than six digits, and SVG
  // would reject it or read it as a different colour.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/** Outline colour that stays visible on a light background, also for white goods. */
function outline(color: string): string {
  // A 40% darker shade reads well on saturated goods: '#e5534b' gets '#89322d'. Light goods get a
  // fixed grey instead, so white items share one neutral edge.
  return isLight(color) ? '#a9a9a9' : shade(color, -0.4);
}

function isLight(color: string): boolean {
  const n = Number.parseInt(color.slice(1), 16);
  // The three channels are summed, so the maximum is 765. In productColors only '#fafafa' passes,
  // with 750; the next brightest, '#ef8fb4', reaches 562 and counts as dark.
  return ((n >> 16) & 255) + ((n >> 8) & 255) + (n & 255) > 600;
}

/** A filled shape with outline and a soft top-left highlight. */
function part(d: string, color: string, extra = ''): string {
  // The path is drawn twice, first in its flat colour and then with the shine gradient over it.
  // The gradient comes from defs(), so a picture that uses part must include defs() too. The extra
  // attributes reach the first path alone, and must not repeat fill or stroke, since a doubled
  // attribute makes the XML invalid.
  return `<path d="${d}" fill="${color}" stroke="${outline(color)}" stroke-width="3" stroke-linejoin="round" ${extra}/>
<path d="${d}" fill="url(#shine)" stroke="none"/>`;
}

/**
 * An open stroke without the shine overlay, used for seams, straps and stitching. Attributes
 * already written here, such as stroke-width, cannot be given again in extra; that is why width
 * has its own parameter.
 */
function line(d: string, color: string, width = 3, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
}

function circle(cx: number, cy: number, r: number, color: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" ${extra}/>`;
}

/**
 * Opacity is the one setting used here, on the finished path element. The others, such as anchor,
 * bold and strike, are for letteringPath.
 */
interface TextStyle extends LetteringOptions {
  opacity?: number;
}

/** A line of text, centred on x unless told otherwise, drawn as outlines. */
function text(
  x: number,
  y: number,
  size: number,
  color: string,
  value: string,
  style: TextStyle = {},
): string {
  // The style is spread after the default, so an anchor given by the caller replaces 'middle'. The
  // advert banner relies on this to start its lines at the left edge.
  const d = letteringPath(value, x, y, size, { anchor: 'middle', ...style });
  // The comparison with undefined lets an opacity of 0 through, which a plain truth test would
  // drop and so draw the text fully opaque.
  const opacity = style.opacity === undefined ? '' : ` opacity="${style.opacity}"`;
  return `<path d="${d}" fill="${color}"${opacity}/>`;
}

/**
 * The neckline from 150,48 to 250,48 and the body between x 104 and 296 are the same in shortTee
 * and longTop. The details that top adds, and those of the shirt, hoodie, sweater and jacket, are
 * placed by these points, so move them together.
 */
const shortTee =
  'M150,48 C165,80 235,80 250,48 L318,70 L372,140 L322,176 L296,146 L296,352 Q200,362 104,352 L104,146 L78,176 L28,140 L82,70 Z';
const longTop =
  'M150,48 C165,80 235,80 250,48 L318,70 Q345,90 352,140 L374,330 L332,338 L300,178 L296,352 Q200,362 104,352 L100,178 L68,338 L26,330 L48,140 Q55,90 82,70 Z';

/**
 * Shared by both T-shirts. The pattern modulo 3 picks the front: 0 is plain, 1 has stripes, 2 has
 * a round badge, so pattern 4 is striped again. SVG paints in source order, so the neckline and
 * hem come last and stay visible over the stripes.
 */
function top(body: string, color: string, accent: string, pattern: number): string {
  const dark = outline(color);
  let deco = '';
  if (pattern % 3 === 1) {
    // horizontal stripes, clipped to the garment
    deco = `<g clip-path="url(#garment)">${[120, 170, 220, 270, 320].map((y) => `<rect x="0" y="${y}" width="400" height="18" fill="${accent}" opacity="0.85"/>`).join('')}</g>`;
  } else if (pattern % 3 === 2) {
    deco = `${circle(200, 170, 34, accent, 'opacity="0.9"')}${text(200, 182, 30, shade(color, 0.85), 'KV', { bold: true })}`;
  }
  // The stripes run across the full 400 units and depend on this clip to stop at the garment's
  // edge. In a row of variants the id is repeated, but one picture holds one kind, so the repeats
  // describe the same outline, and clip coordinates follow the element that refers to them.
  return `<clipPath id="garment"><path d="${body}"/></clipPath>${part(body, color)}${deco}
${line('M150,48 C165,80 235,80 250,48', dark, 7)}
${line('M104,340 Q200,350 296,340', dark, 2, 'opacity="0.5"')}`;
}

function drawTshirt(color: string, accent: string, pattern: number): string {
  return `${top(shortTee, color, accent, pattern)}${line('M316,168 L366,133', outline(color), 2, 'opacity="0.6"')}${line('M84,168 L34,133', outline(color), 2, 'opacity="0.6"')}`;
}

function drawLongTee(color: string, accent: string, pattern: number): string {
  const dark = outline(color);
  return `${top(longTop, color, accent, pattern)}${line('M70,322 L30,315', dark, 2, 'opacity="0.6"')}${line('M330,322 L370,315', dark, 2, 'opacity="0.6"')}`;
}

function drawShirt(color: string): string {
  const dark = outline(color);
  const collar = shade(color, 0.25);
  const buttons = [124, 168, 212, 256, 300].map((y) => circle(200, y, 5, shade(color, -0.25))).join('');
  // Painting order builds the shirt: body, collar, front seam, then the buttons so that they lie
  // on the seam, and last the pocket and cuffs.
  return `${part(longTop, color)}
${part('M150,46 L200,96 L176,112 L140,64 Z', collar)}${part('M250,46 L200,96 L224,112 L260,64 Z', collar)}
${line('M200,96 L200,352', dark, 2)}${buttons}
${part('M124,150 H170 V196 Q147,204 124,196 Z', shade(color, 0.1))}
${line('M70,318 L30,312', dark, 2)}${line('M330,318 L370,312', dark, 2)}`;
}

function drawHoodie(color: string, accent: string): string {
  const dark = outline(color);
  const band = shade(color, -0.12);
  // The hood goes first so that the body covers its lower edge. At the centre the hood reaches
  // down to about y 90 while the body's neckline dips to 72, which leaves the hood rising from
  // behind the collar.
  return `${part('M140,66 C132,4 268,4 260,66 C240,98 160,98 140,66 Z', shade(color, -0.18))}
${part(longTop, color)}
${part('M104,326 H296 V352 Q200,362 104,352 Z', band)}
${part('M136,246 H264 L284,318 H116 Z', shade(color, 0.08))}
${line('M186,78 L182,150', accent, 4)}${line('M214,78 L218,150', accent, 4)}
${circle(182, 154, 6, accent)}${circle(218, 154, 6, accent)}
${line('M70,318 L30,312', dark, 3)}${line('M330,318 L370,312', dark, 3)}`;
}

function drawSweater(color: string, accent: string): string {
  const dark = outline(color);
  // Twenty short strokes from x 108 to 290.4 form the ribbed hem, staying inside the body's edges
  // at 104 and 296.
  const ribs = Array.from({ length: 20 }, (_, i) =>
    line(`M${108 + i * 9.6},326 V352`, dark, 2, 'opacity="0.5"'),
  ).join('');
  // Three zigzags, at x 150, 200 and 250, stand for the knitted cables. Their points swing 10
  // units to either side while going down 18 at a time, from y 130 to 310, so they end above the
  // ribs, which start at 326.
  const cable = [150, 200, 250]
    .map((x) =>
      line(
        `M${x},110 ${Array.from({ length: 11 }, (_, i) => `L${x + (i % 2 ? 10 : -10)},${130 + i * 18}`).join(' ')}`,
        accent,
        4,
        'opacity="0.8"',
      ),
    )
    .join('');
  return `${part(longTop, color)}${cable}${ribs}${line('M150,48 C165,80 235,80 250,48', dark, 10)}
${line('M70,320 L30,313', dark, 6)}${line('M330,320 L370,313', dark, 6)}`;
}

function drawJacket(color: string, accent: string): string {
  const dark = outline(color);
  // The zip is two strokes on one path: a wide pale band, then a thin dashed dark line that reads
  // as teeth. The dark line has to come second or the band would hide it. drawBoot builds its zip
  // the same way.
  return `${part(longTop, color)}
${part('M150,48 L146,30 Q200,18 254,30 L250,48 C235,70 165,70 150,48 Z', shade(color, -0.15))}
${line('M200,62 L200,352', '#d8d8d8', 5)}${line('M200,62 L200,352', '#777', 1.5, 'stroke-dasharray="4 4"')}
${line('M128,226 L162,262', dark, 4)}${line('M272,226 L238,262', dark, 4)}
${part('M104,330 H296 V352 Q200,362 104,352 Z', shade(color, -0.15))}
${part('M110,110 H160 V124 H110 Z', accent)}`;
}

/**
 * Both leg outlines share the waist corners at 118,66 and 282,66 and the crotch at 200,150.
 * Waistband, belt loops, fly and pocket stitching in drawPants therefore fit either one, and just
 * the hem stitching needs separate positions.
 */
const pantsPath = 'M118,66 H282 L306,368 H214 L200,150 L186,368 H94 Z';
const shortsPath = 'M118,66 H282 L302,236 H212 L200,150 L188,236 H98 Z';

/**
 * The two flags are independent: jeans selects dashed orange stitching and rivets, short selects
 * the leg outline and the hem height (y 222 instead of 352). Denim shorts come from setting both.
 */
function drawPants(color: string, _accent: string, jeans: boolean, short: boolean): string {
  const dark = outline(color);
  const stitch = jeans ? '#e3a13c' : shade(color, -0.3);
  const dash = jeans ? 'stroke-dasharray="6 4"' : '';
  const legs = short ? shortsPath : pantsPath;
  const rivets = jeans ? `${circle(130, 78, 3, '#d9b35b')}${circle(270, 78, 3, '#d9b35b')}` : '';
  return `${part(legs, color)}${part('M118,36 H282 V66 H118 Z', shade(color, -0.1))}
${[136, 176, 224, 264].map((x) => `<rect x="${x}" y="32" width="8" height="38" rx="2" fill="${shade(color, -0.2)}"/>`).join('')}
${line('M200,66 V132 Q192,140 184,132', stitch, 2.5, dash)}
${line('M126,70 Q144,112 172,70', stitch, 2.5, dash)}${line('M274,70 Q256,112 228,70', stitch, 2.5, dash)}
${short ? line('M100,222 H186', stitch, 2.5, dash) + line('M214,222 H300', stitch, 2.5, dash) : line('M98,352 H184', stitch, 2.5, dash) + line('M216,352 H302', stitch, 2.5, dash)}
${rivets}${circle(200, 51, 5, '#c9a24a')}${line('M118,66 H282', dark, 2)}`;
}

function drawKidSet(color: string, accent: string): string {
  // Both garments are reused at a smaller scale and set side by side. The tee ends near x 216 (372
  // × 0.56 + 8) and the shorts start near 227 (98 × 0.58 + 170), so they do not overlap. The tee
  // has the fixed badge pattern, and the shorts take the accent as their main colour.
  return `<g transform="translate(8,12) scale(0.56)">${drawTshirt(color, accent, 2)}</g>
<g transform="translate(170,160) scale(0.58)">${drawPants(accent, color, false, true)}</g>`;
}

function drawRomper(color: string, accent: string): string {
  const body =
    'M150,60 C165,88 235,88 250,60 L304,82 L344,134 L308,164 L286,142 L286,270 Q286,302 252,312 L232,344 H168 L148,312 Q114,302 114,270 L114,142 L92,164 L56,134 L96,82 Z';
  // The face on the chest is made of plain circles: head, eyes, mouth, then two ears in the head's
  // colour. The ears overlap the rim of the head but lie too far out to cover the eyes.
  return `${part(body, color)}${line('M150,60 C165,88 235,88 250,60', outline(color), 6)}
${[176, 200, 224].map((x) => circle(x, 334, 4, '#ffffff', 'stroke="#aaa"')).join('')}
${circle(200, 190, 38, accent)}${circle(187, 182, 5, '#333')}${circle(213, 182, 5, '#333')}
${line('M186,202 Q200,214 214,202', '#333', 3)}${circle(172, 156, 12, accent)}${circle(228, 156, 12, accent)}`;
}

/**
 * One outline serves two shoes. With canvas set it gets a pale toe cap, white laces, eyelets and a
 * cream sole; otherwise a toe panel in a lighter shade, laces and a side stripe in the accent, and
 * a white sole.
 */
function drawSneaker(color: string, accent: string, canvas: boolean): string {
  const upper =
    'M50,292 L48,214 Q50,196 70,194 Q110,196 140,206 L156,166 Q166,150 186,156 L206,166 L300,222 Q352,238 370,268 L372,292 Z';
  const laces = [0, 1, 2, 3, 4]
    .map((i) => {
      // Laces step 21 right and 12 down, close to the slope of the upper between 206,166 and
      // 300,222. The eyelets below use the same steps, shifted by -6 and +12, so they sit at the
      // lower end of each lace. Change both together.
      const x = 200 + i * 21;
      const y = 170 + i * 12;
      return line(`M${x + 6},${y - 11} L${x - 6},${y + 11}`, canvas ? '#ffffff' : accent, 5);
    })
    .join('');
  const eyelets = canvas
    ? [0, 1, 2, 3, 4].map((i) => circle(194 + i * 21, 182 + i * 12, 3.5, '#dddddd', 'stroke="#888"')).join('')
    : '';
  return `${part(upper, color)}
${canvas ? part('M306,226 Q352,238 370,268 L372,292 H318 Q326,256 306,226 Z', '#f7f7f2') : part('M312,230 Q352,242 370,268 L372,292 H330 Q334,258 312,230 Z', shade(color, 0.25))}
${canvas ? '' : line('M92,266 Q200,252 290,226', accent, 12)}
${line('M70,196 Q110,198 140,208', shade(color, -0.5), 7)}${laces}${eyelets}
${part('M48,214 L68,210 L72,264 L50,268 Z', shade(color, -0.2))}
${part('M36,290 H372 Q380,292 378,306 Q374,330 350,332 H62 Q38,332 36,310 Z', canvas ? '#f4f1e8' : '#ffffff')}
${line('M46,316 H366', '#bcbcbc', 2, 'stroke-dasharray="10 6"')}`;
}

function drawLeatherShoe(color: string): string {
  const body = 'M44,296 Q40,262 70,252 L150,238 Q190,206 240,204 L300,214 Q360,230 372,276 L372,296 Z';
  return `${part(body, color)}
${line('M150,238 Q186,226 214,210', outline(color), 4)}
${line('M176,226 L196,236 M186,220 L206,230 M196,214 L216,224', '#f0e6d6', 3)}
${line('M240,206 Q280,232 372,270', shade(color, -0.3), 2, 'stroke-dasharray="5 5"')}
<ellipse cx="306" cy="236" rx="30" ry="8" fill="#ffffff" opacity="0.35" transform="rotate(14 306 236)"/>
${part('M40,294 H376 V310 Q376,316 370,316 H46 Q40,316 40,310 Z', '#2c211b')}
${part('M44,310 H112 V332 H48 Z', '#2c211b')}`;
}

function drawSlipper(color: string, accent: string): string {
  // The second slipper is a mirror image. SVG applies the transforms from right to left:
  // scale(-1,1) flips, translate(190,0) brings the shape back to positive x, then the pair offset
  // is added. A local x of 36 lands at 46 on the left slipper and at 354 on the right one.
  const one = (x: number, flip: boolean) =>
    `<g transform="translate(${x},0)${flip ? ' translate(190,0) scale(-1,1)' : ''}">
${part('M60,356 C22,316 22,130 84,90 C132,60 172,84 184,140 C198,220 184,330 150,356 C128,372 82,372 60,356 Z', '#f3efe6')}
${part('M40,184 Q108,134 192,176 L194,238 Q108,196 36,248 Z', color)}
${line('M50,212 Q108,176 190,206', accent, 5, 'stroke-dasharray="2 8"')}
</g>`;
  return `${one(10, false)}${one(200, true)}`;
}

function drawBoot(color: string): string {
  const dark = outline(color);
  // Upper, cuff, zip and ankle seam come before the sole and heel, which cover the lower edge of
  // the leather.
  return `${part('M126,36 H250 L256,246 Q300,258 340,276 Q374,292 370,330 H108 L106,288 Z', color)}
${part('M118,24 H258 V60 H118 Z', '#f1e6d2')}
${line('M240,70 V236', '#d0d0d0', 4)}${line('M240,70 V236', '#666', 1.5, 'stroke-dasharray="3 3"')}
${line('M256,246 Q300,258 340,276', dark, 3)}
${part('M102,330 H374 V348 Q374,354 368,354 H108 Q102,354 102,348 Z', '#2b2b2b')}
${part('M106,352 H172 V376 H110 Z', '#2b2b2b')}`;
}

const dressPath =
  'M160,44 C175,70 225,70 240,44 L280,58 L306,104 L276,120 L262,100 L252,170 L330,362 Q200,384 70,362 L148,170 L138,100 L124,120 L94,104 L120,58 Z';

/**
 * Fills an area larger than the garment with dots and leaves the trimming to the clip path named
 * by the caller, which must be defined in the same picture.
 */
function dots(clip: string, color: string): string {
  const spots: string[] = [];
  for (let y = 90; y < 390; y += 36) {
    // Staggers the rows by half a step. For y 90, 90 / 36 is 2.5, modulo 2 gives 0.5, and the row
    // starts at x 49; for y 126 the result is 1.5 and the start is 67. The starts alternate 18
    // apart while the dots are 36 apart.
    for (let x = 40 + ((y / 36) % 2) * 18; x < 370; x += 36)
      spots.push(circle(x, y, 7, color, 'opacity="0.85"'));
  }
  return `<g clip-path="url(#${clip})">${spots.join('')}</g>`;
}

function drawDress(color: string, accent: string, pattern: number): string {
  // Odd patterns get dots in a much lighter shade of the dress colour. The belt is painted after
  // them, so no dot shows on it.
  return `<clipPath id="dress"><path d="${dressPath}"/></clipPath>${part(dressPath, color)}
${pattern % 2 ? dots('dress', shade(color, 0.7)) : ''}
${part('M146,164 H254 V184 H146 Z', accent)}
${line('M170,200 L140,356 M200,200 V364 M230,200 L260,356', outline(color), 2, 'opacity="0.45"')}
${line('M160,44 C175,70 225,70 240,44', outline(color), 5)}`;
}

function drawSlipDress(color: string, accent: string): string {
  const body = 'M162,100 Q200,124 238,100 L250,184 L304,360 Q200,380 96,360 L150,184 Z';
  // The straps come first and run to y 102, slightly below the top corners of the body at y 100,
  // so the body hides their lower ends.
  return `${line('M164,102 L172,36', shade(color, -0.2), 4)}${line('M236,102 L228,36', shade(color, -0.2), 4)}
${part(body, color)}${line('M152,184 Q200,196 248,184', accent, 6)}
${line('M176,196 L150,360 M224,196 L250,360', outline(color), 2, 'opacity="0.4"')}`;
}

function drawLongDress(color: string, accent: string): string {
  const body =
    'M166,30 C178,52 222,52 234,30 L262,40 L270,96 L250,150 L300,388 Q200,398 100,388 L150,150 L130,96 L138,40 Z';
  return `<clipPath id="maxi"><path d="${body}"/></clipPath>${part(body, color)}
<g clip-path="url(#maxi)">${[0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      const cx = 120 + ((i * 67) % 170);
      const cy = 170 + i * 28;
      return `${circle(cx, cy, 12, accent, 'opacity="0.8"')}${circle(cx, cy, 4, '#fff')}`;
    })
    .join('')}</g>
${part('M148,144 H252 V158 H148 Z', shade(color, -0.25))}`;
}

function drawSkirt(color: string, accent: string): string {
  // The pleats fan out from the waist: the distance from the centre line is multiplied by 2.6 at
  // the hem. A pleat at x 150 ends at 70, the middle one stays vertical at 200, and one at 250
  // ends at 330.
  return `${part('M130,86 H270 L334,330 Q200,354 66,330 Z', color)}
${[150, 175, 200, 225, 250].map((x) => line(`M${x},88 L${200 + (x - 200) * 2.6},338`, outline(color), 2, 'opacity="0.5"')).join('')}
${part('M128,58 H272 V88 H128 Z', shade(color, -0.15))}${circle(260, 73, 6, accent)}`;
}

function drawBackpack(color: string, accent: string): string {
  const dark = outline(color);
  // The carrying handle is placed behind the body, while the two shoulder straps are painted last
  // so that they lie over its sides.
  return `${line('M170,54 Q200,14 230,54', dark, 10)}
${part('M110,92 Q110,56 150,52 H250 Q290,56 290,92 V340 Q290,362 266,362 H134 Q110,362 110,340 Z', color)}
${line('M122,98 Q200,60 278,98', '#d6d6d6', 4)}
${part('M140,214 H260 V326 Q260,344 242,344 H158 Q140,344 140,326 Z', shade(color, -0.12))}
${line('M150,232 H250', '#d6d6d6', 4)}${part('M236,224 H254 V240 H236 Z', accent)}
${line('M112,120 Q86,220 104,330', shade(color, -0.35), 10)}${line('M288,120 Q314,220 296,330', shade(color, -0.35), 10)}`;
}

function drawHandbag(color: string, accent: string): string {
  return `${line('M140,174 Q140,80 200,80 Q260,80 260,174', shade(color, -0.3), 14)}
${part('M92,170 H308 L340,350 Q340,362 328,362 H72 Q60,362 60,350 Z', color)}
${part('M92,170 H308 L300,240 Q200,264 100,240 Z', shade(color, -0.1))}
${part('M186,236 H214 V264 H186 Z', '#d9b35b')}${line('M72,350 H328', accent, 2, 'opacity="0.6"')}`;
}

function drawWallet(color: string, accent: string): string {
  // The two cards are painted before the wallet, whose top edge at y 136 hides their lower part.
  // The parts above it, 24 and 34 units high, look as if they stick out of the pocket.
  return `${part('M96,112 H180 V160 H96 Z', '#f2cf4a')}${part('M150,102 H236 V160 H150 Z', '#5dbb63')}
${part('M70,136 H330 Q350,136 350,156 V296 Q350,316 330,316 H70 Q50,316 50,296 V156 Q50,136 70,136 Z', color)}
${part('M50,156 Q50,136 70,136 H330 Q350,136 350,156 V214 H50 Z', shade(color, -0.12))}
${circle(318, 214, 12, '#d9b35b', 'stroke="#8a6d2b" stroke-width="2"')}
${line('M62,300 H338', accent, 2, 'stroke-dasharray="6 5" opacity="0.7"')}`;
}

function drawSuitcase(color: string, accent: string): string {
  return `${line('M172,92 V30 H228 V92', '#8d8d8d', 8)}
${part('M132,88 H268 Q292,88 292,112 V332 Q292,356 268,356 H132 Q108,356 108,332 V112 Q108,88 132,88 Z', color)}
${[150, 200, 250].map((x) => line(`M${x},100 V344`, shade(color, -0.2), 4)).join('')}
${part('M100,96 H130 V126 H100 Z', '#555')}${part('M270,96 H300 V126 H270 Z', '#555')}
${circle(134, 366, 12, '#333')}${circle(266, 366, 12, '#333')}${part('M170,180 H230 V196 H170 Z', accent)}`;
}

function drawTote(color: string, accent: string): string {
  return `${line('M130,146 Q150,40 190,146', shade(color, -0.3), 10)}${line('M210,146 Q250,40 270,146', shade(color, -0.3), 10)}
${part('M90,140 H310 L296,362 H104 Z', color)}
${circle(200, 236, 46, accent, 'opacity="0.9"')}${text(200, 250, 40, '#ffffff', '尾', { bold: true })}
${text(200, 326, 26, outline(color), 'GOOD STOCK', { bold: true })}`;
}

function drawMug(color: string, accent: string): string {
  // A stroke cannot carry an outline of its own, so the handle is drawn twice: 26 wide in the
  // outline colour, then 18 wide in the mug's colour, leaving a 4-unit edge on both sides. The
  // body follows and hides the ends.
  return `${line('M270,164 Q342,164 342,222 Q342,280 270,280', outline(color), 26)}${line('M270,164 Q342,164 342,222 Q342,280 270,280', color, 18)}
${part('M110,112 H270 V322 Q270,352 240,352 H140 Q110,352 110,322 Z', color)}
<ellipse cx="190" cy="112" rx="80" ry="16" fill="${shade(color, -0.25)}" stroke="${outline(color)}" stroke-width="3"/>
${part('M110,200 H270 V236 H110 Z', accent)}
${line('M160,82 Q150,64 162,48 Q172,34 162,18', '#bdbdbd', 4)}${line('M210,82 Q200,64 212,48 Q222,34 212,18', '#bdbdbd', 4)}`;
}

function drawBottle(color: string, accent: string): string {
  return `${part('M150,122 Q150,96 176,96 H224 Q250,96 250,122 V344 Q250,370 224,370 H176 Q150,370 150,344 Z', color)}
${part('M160,44 H240 Q248,44 248,52 V100 H152 V52 Q152,44 160,44 Z', shade(color, -0.35))}
${line('M248,60 Q290,70 276,110', '#555', 5)}
${part('M150,280 H250 V300 H150 Z', accent)}${line('M170,130 V260', '#ffffff', 8, 'opacity="0.35"')}`;
}

function drawTowel(color: string, accent: string): string {
  // Listed from the bottom of the stack to the top. The accent passes through shade here, as it
  // does for bedding and the storage box, so it must be six-digit hex like the main colour.
  const colors = [color, shade(accent, 0.1), shade(color, 0.45)];
  return colors
    .map((c, i) => {
      // Towels are 68 high and placed 74 apart, at y 272, 198 and 124, which leaves a 6-unit gap
      // between them.
      const y = 272 - i * 74;
      return `${part(`M80,${y} H320 Q342,${y} 342,${y + 34} Q342,${y + 68} 320,${y + 68} H80 Q58,${y + 68} 58,${y + 34} Q58,${y} 80,${y} Z`, c)}
${part(`M96,${y + 10} H120 V${y + 58} H96 Z`, shade(c, -0.15))}`;
    })
    .join('');
}

function drawBedding(color: string, accent: string): string {
  // The vertical stripes are clipped to the quilt's rounded rectangle. Without the clip their
  // round ends would reach past its lower edge, to y 363 instead of 362.
  const checks = Array.from({ length: 8 }, (_, i) =>
    line(`M${70 + i * 38},232 V360`, accent, 6, 'opacity="0.5" clip-path="url(#quilt)"'),
  ).join('');
  return `<clipPath id="quilt"><rect x="50" y="230" width="300" height="132" rx="18"/></clipPath>
${part('M68,230 H332 Q350,230 350,248 V344 Q350,362 332,362 H68 Q50,362 50,344 V248 Q50,230 68,230 Z', color)}${checks}
${line('M50,296 H350', shade(color, -0.2), 2, 'opacity="0.6"')}
${part('M80,168 H320 Q340,168 340,188 V222 Q340,236 320,236 H80 Q60,236 60,222 V188 Q60,168 80,168 Z', shade(accent, 0.4))}
${part('M110,92 Q100,92 102,104 Q96,134 110,160 H290 Q304,134 298,104 Q300,92 290,92 Z', '#fbfbfb')}
${line('M116,104 H284', '#ddd', 2)}`;
}

function drawStorageBox(color: string, accent: string): string {
  // The contents are painted over the box wall at low opacity, which makes them look seen through
  // it. The lid and the two clips come last and stay solid.
  return `${part('M84,160 H316 L300,352 H100 Z', shade(color, 0.55), 'fill-opacity="0.75"')}
<rect x="120" y="210" width="70" height="60" rx="8" fill="${accent}" opacity="0.55"/>
<rect x="200" y="240" width="80" height="70" rx="8" fill="${shade(accent, -0.3)}" opacity="0.45"/>
${part('M70,128 H330 V164 H70 Z', color)}${part('M60,140 H84 V184 H60 Z', shade(color, -0.2))}${part('M316,140 H340 V184 H316 Z', shade(color, -0.2))}`;
}

function drawPot(color: string, accent: string): string {
  return `${part('M40,196 H92 V222 H40 Z', '#2f2f2f')}${part('M308,196 H360 V222 H308 Z', '#2f2f2f')}
${part('M90,176 H310 V300 Q310,340 270,340 H130 Q90,340 90,300 Z', color)}
<ellipse cx="200" cy="176" rx="118" ry="22" fill="${shade(color, 0.3)}" stroke="${outline(color)}" stroke-width="3"/>
${part('M182,134 H218 Q222,134 222,140 V158 H178 V140 Q178,134 182,134 Z', '#2f2f2f')}
${line('M96,250 H304', accent, 6, 'opacity="0.8"')}`;
}

function drawPhoneCase(color: string, accent: string, pattern: number): string {
  // Odd patterns give diagonal bands clipped to the case, even ones a ring that needs no clip. The
  // camera block is painted afterwards so that no band crosses it.
  const back = 'M148,40 H252 Q280,40 280,68 V332 Q280,360 252,360 H148 Q120,360 120,332 V68 Q120,40 148,40 Z';
  const deco =
    pattern % 2
      ? `<g clip-path="url(#case)">${[0, 1, 2, 3, 4, 5, 6].map((i) => line(`M100,${120 + i * 44} L300,${60 + i * 44}`, accent, 12, 'opacity="0.7"')).join('')}</g>`
      : `${circle(200, 250, 44, accent, 'opacity="0.85"')}${circle(200, 250, 18, shade(color, 0.6))}`;
  return `<clipPath id="case"><path d="${back}"/></clipPath>${part(back, color)}${deco}
${part('M138,56 H194 Q204,56 204,66 V122 Q204,132 194,132 H138 Q128,132 128,122 V66 Q128,56 138,56 Z', '#2a2a2a')}
${circle(152, 80, 14, '#555', 'stroke="#111" stroke-width="3"')}${circle(180, 108, 14, '#555', 'stroke="#111" stroke-width="3"')}${circle(184, 74, 5, '#f5e6a0')}`;
}

function drawCable(color: string, accent: string): string {
  // Four ellipses make the coil. Each next one is smaller, turned 5 degrees further and slightly
  // shifted; the widths rx run 112, 104, 96, 88 and the angles -8, -3, 2, 7.
  const coils = [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="${200 + i * 4}" cy="${204 - i * 3}" rx="${112 - i * 8}" ry="${86 - i * 6}" fill="none" stroke="${color}" stroke-width="11" transform="rotate(${-8 + i * 5} 200 200)"/>`,
    )
    .join('');
  return `${coils}
${line('M96,240 Q60,300 70,340', color, 11)}${line('M310,170 Q350,110 330,64', color, 11)}
${part('M52,336 H90 V372 H52 Z', '#d9d9d9')}${part('M58,368 H84 V388 H58 Z', '#9a9a9a')}
${part('M316,40 H344 V70 H316 Z', '#d9d9d9')}${part('M322,20 H338 V42 H322 Z', '#9a9a9a')}
${line('M70,348 H76', accent, 4)}`;
}

function drawPowerBank(color: string, accent: string): string {
  // The lettering switches to grey on light goods, where white would vanish. Three of the four
  // charge lights use the accent and the last stays grey.
  return `${part('M126,60 H274 Q300,60 300,86 V334 Q300,360 274,360 H126 Q100,360 100,334 V86 Q100,60 126,60 Z', color)}
${[0, 1, 2, 3].map((i) => circle(170 + i * 20, 300, 5, i < 3 ? accent : '#cfcfcf')).join('')}
${part('M170,52 H230 V64 H170 Z', '#444')}
${text(200, 200, 30, isLight(color) ? '#555555' : '#ffffff', '10000mAh', { bold: true })}
${line('M120,90 V320', '#ffffff', 6, 'opacity="0.3"')}`;
}

function drawEarbuds(color: string, accent: string): string {
  // The tilt turns a bud around a point in its own head (x, 190), so changing the angle swings the
  // stem and leaves the head in place.
  const bud = (x: number, tilt: number) =>
    `<g transform="rotate(${tilt} ${x} 190)">${part(`M${x - 11},196 H${x + 11} V300 Q${x + 11},312 ${x},312 Q${x - 11},312 ${x - 11},300 Z`, color)}
<ellipse cx="${x}" cy="186" rx="30" ry="26" fill="${color}" stroke="${outline(color)}" stroke-width="3"/>
<ellipse cx="${x - 8}" cy="180" rx="13" ry="10" fill="${shade(color, -0.3)}"/></g>`;
  return `${part('M40,196 Q40,140 140,140 Q240,140 240,196 V290 Q240,350 140,350 Q40,350 40,290 Z', color)}
${line('M42,214 H238', outline(color), 2)}${circle(140, 300, 6, accent)}
${bud(290, 8)}${bud(352, 8)}`;
}

function drawScreenFilm(color: string, accent: string): string {
  // The lettering on the box is white, so light colours are replaced with dark blue: '#fafafa'
  // becomes '#2f4a7a'. The top and side faces are shades of the same box colour, which gives it
  // depth.
  const box = isLight(color) ? '#2f4a7a' : color;
  return `<g transform="rotate(-8 170 200)">
<path d="M100,40 H220 Q242,40 242,62 V338 Q242,360 220,360 H100 Q78,360 78,338 V62 Q78,40 100,40 Z" fill="#dff1fb" fill-opacity="0.8" stroke="#8fb9cf" stroke-width="3"/>
${line('M110,120 L210,60', '#ffffff', 10, 'opacity="0.8"')}${line('M110,170 L220,104', '#ffffff', 5, 'opacity="0.7"')}
<rect x="140" y="50" width="40" height="8" rx="4" fill="${accent}" opacity="0.6"/></g>
${part('M230,236 H360 V372 H230 Z', box)}${part('M230,236 L250,220 H378 L360,236 Z', shade(box, 0.2))}${part('M360,236 L378,220 V356 L360,372 Z', shade(box, -0.2))}
${text(295, 292, 28, '#ffffff', '钢化膜', { bold: true })}${text(295, 334, 26, '#ffffff', '9H 高清')}`;
}

/**
 * Returns bare markup in the 400 × 400 space; callers wrap it in a group that scales and places
 * it. The pattern has an effect for tshirt, longTee, shorts, dress and phoneCase and is ignored by
 * the rest. There is no default case, so with strict null checks the compiler reports a kind that
 * has no drawing.
 */
function drawProduct(kind: ProductKind, color: string, accent: string, pattern = 0): string {
  switch (kind) {
    case 'tshirt':
      return drawTshirt(color, accent, pattern);
    case 'longTee':
      return drawLongTee(color, accent, pattern);
    case 'shirt':
      return drawShirt(color);
    case 'hoodie':
      return drawHoodie(color, accent);
    case 'sweater':
      return drawSweater(color, accent);
    case 'jacket':
      return drawJacket(color, accent);
    case 'pants':
      return drawPants(color, accent, false, false);
    case 'jeans':
      return drawPants(color, accent, true, false);
    case 'shorts':
      // An odd pattern turns the shorts into denim, with the stitching and rivets of the jeans.
      return drawPants(color, accent, pattern % 2 === 1, true);
    case 'kidSet':
      return drawKidSet(color, accent);
    case 'romper':
      return drawRomper(color, accent);
    case 'sneaker':
      return drawSneaker(color, accent, false);
    case 'canvasShoe':
      return drawSneaker(color, accent, true);
    case 'leatherShoe':
      return drawLeatherShoe(color);
    case 'slipper':
      return drawSlipper(color, accent);
    case 'boot':
      return drawBoot(color);
    case 'dress':
      return drawDress(color, accent, pattern);
    case 'slipDress':
      return drawSlipDress(color, accent);
    case 'longDress':
      return drawLongDress(color, accent);
    case 'skirt':
      return drawSkirt(color, accent);
    case 'backpack':
      return drawBackpack(color, accent);
    case 'handbag':
      return drawHandbag(color, accent);
    case 'wallet':
      return drawWallet(color, accent);
    case 'suitcase':
      return drawSuitcase(color, accent);
    case 'tote':
      return drawTote(color, accent);
    case 'mug':
      return drawMug(color, accent);
    case 'bottle':
      return drawBottle(color, accent);
    case 'towel':
      return drawTowel(color, accent);
    case 'bedding':
      return drawBedding(color, accent);
    case 'storageBox':
      return drawStorageBox(color, accent);
    case 'pot':
      return drawPot(color, accent);
    case 'phoneCase':
      return drawPhoneCase(color, accent, pattern);
    case 'cable':
      return drawCable(color, accent);
    case 'powerBank':
      return drawPowerBank(color, accent);
    case 'earbuds':
      return drawEarbuds(color, accent);
    case 'screenFilm':
      return drawScreenFilm(color, accent);
  }
}

/** Clothing shows a size row; other goods a row of colour dots. */
const sized = new Set<ProductKind>([
  'tshirt',
  'longTee',
  'shirt',
  'hoodie',
  'sweater',
  'jacket',
  'pants',
  'jeans',
  'shorts',
  'kidSet',
  'romper',
  'dress',
  'slipDress',
  'longDress',
  'skirt',
]);

/**
 * The gradient that part refers to as #shine. Its units default to the bounding box of the shape
 * being filled, so a large coat and a small button panel both get a highlight at their own top
 * left and a slight shadow at their bottom right.
 */
function defs(): string {
  return `<defs>
<linearGradient id="shine" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="0.45" stop-color="#ffffff" stop-opacity="0"/>
<stop offset="1" stop-color="#000000" stop-opacity="0.14"/></linearGradient>
</defs>`;
}

/**
 * The gradient is lighter than the base colour at the top, reaches it at 70% of the height and
 * darkens a little below that, which suggests a floor. It covers the whole canvas, so it has to be
 * painted before the goods.
 */
function backdrop(w: number, h: number, bg: string): string {
  return `<defs><linearGradient id="studio" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${shade(bg, 0.4)}"/><stop offset="0.7" stop-color="${bg}"/><stop offset="1" stop-color="${shade(bg, -0.06)}"/>
</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#studio)"/>`;
}

/** A sale tag hanging from a string, in the top corner. */
function saleTag(w: number, label: string, color: string, right: boolean): string {
  const s = w / 800;
  // Width grows by 50 units per character, plus 80 for the padding and the pointed end, so a
  // two-character label gives 180. The lettering is 46 units in size, so full-width characters
  // fit.
  const tagW = 50 * label.length + 80;
  // Leaves a margin of 36 units on the chosen side. On an 800-pixel picture a 180-wide tag on the
  // right starts at 584 and ends at 764. The tag's own coordinates are unscaled, so its width is
  // multiplied by s here.
  const x = right ? w - (tagW + 36) * s : 36 * s;
  const rot = right ? 8 : -8;
  return `<g transform="translate(${x},${40 * s}) scale(${s}) rotate(${rot} ${tagW / 2} 40)">
<path d="M0,14 Q0,0 14,0 H${tagW - 30} L${tagW},40 L${tagW - 30},80 H14 Q0,80 0,66 Z" fill="${color}"/>
${circle(tagW - 30, 40, 8, '#ffffff', 'opacity="0.9"')}
${text((tagW - 40) / 2, 56, 46, '#ffffff', label, { bold: true })}</g>`;
}

function bottomRow(w: number, h: number, kind: ProductKind, colors: string[]): string {
  // Scales by the shorter side, so the row keeps its proportions on narrow as well as wide
  // pictures.
  const s = Math.min(w, h) / 800;
  const y = h - 64 * s;
  if (sized.has(kind)) {
    const sizes = ['S', 'M', 'L', 'XL', '2XL'];
    const step = 92 * s;
    // Centres the row on the middle chip. On an 800-pixel square the centres run 216, 308, 400,
    // 492 and 584; chips are 76 wide, so 16 units stay free between them. Clothing ignores the
    // colours passed in.
    const x0 = w / 2 - (step * (sizes.length - 1)) / 2;
    return sizes
      .map(
        (size, i) =>
          `<rect x="${x0 + i * step - 38 * s}" y="${y - 30 * s}" width="${76 * s}" height="${44 * s}" rx="${10 * s}" fill="#ffffff" stroke="#cfcfcf"/>${text(x0 + i * step, y + 2 * s, 26 * s, '#555', size, { bold: true })}`,
      )
      .join('');
  }
  const step = 54 * s;
  // The dots are centred and then moved 70 units right to make room for the caption, which sits
  // 100 units left of the first dot. Three colours on an 800-pixel square land at 416, 470 and
  // 524, with the caption around 316.
  const x0 = w / 2 - (step * (colors.length - 1)) / 2 + 70 * s;
  return `${text(x0 - 100 * s, y + 4 * s, 30 * s, '#666', '多色可选')}${colors
    .map((c, i) => circle(x0 + i * step, y - 6 * s, 18 * s, c, `stroke="${outline(c)}" stroke-width="2"`))
    .join('')}`;
}

function watermark(w: number, h: number): string {
  // Follows the shorter side like the bottom row, so the mark keeps the same distance from the
  // lower right corner in relation to the rest.
  const s = Math.min(w, h) / 800;
  return text(w - 110 * s, h - 20 * s, 22 * s, '#000000', 'Kelvane尾货', { opacity: 0.18 });
}

/**
 * Colours and accent must be six-digit hex because they pass through shade and outline, whereas
 * labelColor is written straight into a fill. At least one colour is required, since the first one
 * is read for single products. The background is a whole number from 0 up; it selects the
 * backdrop, and its parity selects the side of the sale tag.
 */
export interface GoodsPictureOptions {
  kind: ProductKind;
  shape: PictureShape;
  /** One colour draws a single product; several draw a row of colour variants. */
  colors: string[];
  accent: string;
  pattern: number;
  label: string;
  labelColor: string;
  background: number;
}

/** A goods photo as SVG text. */
export function goodsPictureSvg(o: GoodsPictureOptions): string {
  const [w, h] = shapeSizes[o.shape];
  const bg = backgrounds[o.background % backgrounds.length];
  // The soft ellipse under a product, 9% as high as it is wide. It is placed at 93% of the product
  // box and written before the product so that the goods stand on top of it.
  const shadow = (cx: number, cy: number, rx: number) =>
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.09}" fill="#000000" opacity="0.10"/>`;
  let products = '';
  if (o.colors.length === 1) {
    // The box is limited by width and by height, whichever is tighter. A square picture gives
    // min(640, 528) = 528, a scale of 1.32. On the tall shape the width is the limit, so it may
    // use 94% of it: 465 pixels instead of 396.
    const size = Math.min(w * (o.shape === 'tall' ? 0.94 : 0.8), h * 0.66);
    const x = (w - size) / 2;
    const y = (h - size) / 2 - h * 0.01;
    products = `${shadow(w / 2, y + size * 0.93, size * 0.36)}<g transform="translate(${x},${y}) scale(${size / 400})">${drawProduct(o.kind, o.colors[0], o.accent, o.pattern)}</g>`;
  } else {
    const n = o.colors.length;
    // Neighbours are 0.72 of a box apart, so n boxes span size × (0.72n + 0.28). Solving that for
    // 92% of the width gives the size: three colours on a square give 736 / 2.44, about 302, with
    // 32 pixels left on both sides. The 0.6 limit keeps short rows from growing too tall.
    const size = Math.min((w * 0.92) / (n * 0.72 + 0.28), h * 0.6);
    const step = size * 0.72;
    const x0 = (w - (step * (n - 1) + size)) / 2;
    const y = (h - size) / 2;
    // The boxes overlap by 28%, and later variants are painted over earlier ones. Those at odd
    // positions sit 4% lower, together with their shadows, so the row looks less rigid.
    products = o.colors
      .map(
        (c, i) =>
          `${shadow(x0 + i * step + size / 2, y + size * 0.93 + (i % 2) * size * 0.04, size * 0.3)}<g transform="translate(${x0 + i * step},${y + (i % 2) * size * 0.04}) scale(${size / 400})">${drawProduct(o.kind, c, o.accent, o.pattern)}</g>`,
      )
      .join('');
  }
  // Layers go from back to front: backdrop, goods, tag, bottom row, watermark. A single-colour
  // product still gets three dots for goods without sizes: its own colour, the accent and a darker
  // shade of its own colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs()}
${backdrop(w, h, bg)}${products}
${saleTag(w, o.label, o.labelColor, o.background % 2 === 0)}
${bottomRow(w, h, o.kind, o.colors.length > 1 ? o.colors : [o.colors[0], o.accent, shade(o.colors[0], -0.35)])}
${watermark(w, h)}</svg>`;
}

export type DetailKind = 'swatch' | 'carton' | 'sizeChart' | 'warehouse' | 'hangTag' | 'bale';

/** Close-ups and stock shots shared by many goods: fabric, cartons, size table, shelves, tags. */
export function detailPictureSvg(kind: DetailKind, color: string): string {
  // The scenes below are written in fixed coordinates for these two canvases, so moving a kind to
  // another shape means redrawing it. The colour affects swatch, sizeChart and hangTag; the
  // carton, warehouse and bale scenes have their own colours.
  const [w, h] = kind === 'warehouse' || kind === 'carton' ? shapeSizes.landscape : shapeSizes.square;
  const body = (() => {
    switch (kind) {
      case 'swatch': {
        // Forty threads 20 pixels apart cover the 800-pixel square. The darker horizontal ones are
        // laid first and the lighter vertical ones over them, which gives the look of woven cloth.
        const weave = Array.from({ length: 40 }, (_, i) =>
          line(`M0,${i * 20} H${w}`, shade(color, -0.12), 3, 'opacity="0.6"'),
        ).join('');
        const warp = Array.from({ length: 40 }, (_, i) =>
          line(`M${i * 20},0 V${h}`, shade(color, 0.15), 2, 'opacity="0.5"'),
        ).join('');
        return `<rect width="${w}" height="${h}" fill="${color}"/>${weave}${warp}
<g transform="rotate(-6 400 420)"><rect x="220" y="300" width="360" height="240" rx="10" fill="#ffffff" stroke="#d0d0d0" stroke-width="3"/>
${line('M240,320 H560', '#e0e0e0', 2, 'stroke-dasharray="8 6"')}${line('M240,520 H560', '#e0e0e0', 2, 'stroke-dasharray="8 6"')}
${text(400, 392, 48, '#333', '100% COTTON', { bold: true })}${text(400, 452, 40, '#555', '纯棉 · 外贸原单')}
${text(400, 500, 28, '#888', 'MADE FOR EXPORT')}</g>`;
      }
      case 'carton': {
        // A box is drawn in its own 300 × 260 space and then scaled. The two front boxes end
        // almost level, at y 546 and 547, so they appear to stand on the same floor; the third is
        // placed higher and painted last, resting on both.
        const box = (x: number, y: number, s: number, label: string) =>
          `<g transform="translate(${x},${y}) scale(${s})">
<path d="M0,60 L60,0 H300 L240,60 Z" fill="#d8b27c" stroke="#9c7a46" stroke-width="3"/>
<path d="M240,60 L300,0 V200 L240,260 Z" fill="#b98f55" stroke="#9c7a46" stroke-width="3"/>
<rect x="0" y="60" width="240" height="200" fill="#caa268" stroke="#9c7a46" stroke-width="3"/>
<path d="M100,60 L160,0 H190 L130,60 Z" fill="#e9dcc0"/><rect x="100" y="60" width="30" height="70" fill="#e9dcc0"/>
${text(120, 180, 40, '#5a3d1a', label, { bold: true })}${text(120, 228, 24, '#5a3d1a', 'STOCK LOT')}</g>`;
        return `<rect width="${w}" height="${h}" fill="#efeae2"/><rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#ddd5c8"/>
${box(60, 260, 1.1, '外贸尾货')}${box(430, 300, 0.95, '按件批发')}${box(250, 60, 0.9, '整包出')}`;
      }
      case 'sizeChart': {
        // The first row is the header and is styled by its index. The figures are fixed sample
        // values, and the size names match the chips in bottomRow, so keep the two lists in step.
        const rows = [
          ['尺码', '胸围', '衣长', '肩宽'],
          ['S', '92', '64', '42'],
          ['M', '96', '66', '44'],
          ['L', '100', '68', '46'],
          ['XL', '104', '70', '48'],
          ['2XL', '108', '72', '50'],
        ];
        // Four columns of 135 starting at x 130 fill 540 pixels, centred on the 800-pixel canvas.
        // Six rows of 76 starting at y 210 end at 666, which leaves room for the note below; a
        // further row would run into it.
        const cells = rows
          .map((r, i) =>
            r
              .map(
                (c, j) =>
                  `<rect x="${130 + j * 135}" y="${210 + i * 76}" width="135" height="76" fill="${i === 0 ? shade(color, 0.2) : i % 2 ? '#ffffff' : '#f6f6f6'}" stroke="#d5d5d5"/>${text(197 + j * 135, 258 + i * 76, 32, i === 0 ? '#ffffff' : '#444', c, { bold: i === 0 })}`,
              )
              .join(''),
          )
          .join('');
        return `<rect width="${w}" height="${h}" fill="#f7f7f5"/>${text(400, 150, 54, '#333', '尺码参考表', { bold: true })}${cells}
${text(400, 720, 28, '#888', '单位：cm  手工测量误差1-3cm')}`;
      }
      case 'warehouse': {
        const shelf = (x: number) => {
          const boxes: string[] = [];
          for (let level = 0; level < 3; level++) {
            for (let i = 0; i < 3; i++) {
              // The index mixes shelf, level and place to vary the colours. On the shelf at x 40,
              // level 1, third box, it is 4 + 3 + 2 = 9, '#3a3a3a'. The middle box of a level is
              // cardboard brown whatever colour is picked.
              const c = productColors[(Math.floor(x / 10) + level * 3 + i) % productColors.length];
              // Box heights alternate between 80 and 106. The taller ones are moved up by the same
              // 26, so their lower edges match: on the first level that is y 208, just above the
              // board at 210.
              boxes.push(
                `<rect x="${x + 14 + i * 74}" y="${128 + level * 170}" width="64" height="${80 + ((i + level) % 2) * 26}" rx="6" fill="${i % 2 ? '#caa268' : c}" stroke="#777" stroke-width="2" transform="translate(0,${-((i + level) % 2) * 26})"/>`,
              );
            }
          }
          return `${boxes.join('')}${[210, 380, 550].map((y) => `<rect x="${x}" y="${y}" width="250" height="14" fill="#4f6d8f"/>`).join('')}
<rect x="${x}" y="60" width="12" height="520" fill="#e07b39"/><rect x="${x + 238}" y="60" width="12" height="520" fill="#e07b39"/>`;
        };
        return `<rect width="${w}" height="${h}" fill="#e9ecef"/><rect y="${h * 0.86}" width="${w}" height="${h * 0.14}" fill="#c9cdd2"/>
${shelf(40)}${shelf(315)}${shelf(590)}`;
      }
      case 'hangTag': {
        // Bar widths come from the position alone, with every third bar wider, so the barcode is
        // decoration and holds no number.
        const bars = Array.from(
          { length: 36 },
          (_, i) => `<rect x="${290 + i * 6.2}" y="470" width="${i % 3 ? 3 : 5}" height="90" fill="#222"/>`,
        ).join('');
        // The hole in the tag is filled with the same shade as the background, so it looks punched
        // through. The shade must match in both places.
        return `<rect width="${w}" height="${h}" fill="${shade(color, 0.75)}"/>
${line('M400,40 Q380,120 400,190', '#8c8c8c', 4)}
<g transform="rotate(-5 400 420)"><rect x="250" y="180" width="300" height="440" rx="24" fill="#ffffff" stroke="#cccccc" stroke-width="3"/>
${circle(400, 220, 14, shade(color, 0.75), 'stroke="#bbb" stroke-width="3"')}
${text(400, 310, 44, '#333', 'KELVANE', { bold: true })}${text(400, 370, 34, '#666', '货号 · 尾单')}
${text(400, 440, 42, '#c62828', '¥199', { strike: true })}${bars}</g>`;
      }
      case 'bale': {
        // Six layers, 56 high and 58 apart, with every second one shifted 14 to the right so the
        // pile looks stacked by hand. Steps of 5 through the palette pick entries 2, 7, 12, 3, 8
        // and 13, so no colour repeats.
        const layers = [0, 1, 2, 3, 4, 5]
          .map(
            (i) =>
              `<rect x="${170 + (i % 2) * 14}" y="${230 + i * 58}" width="440" height="56" rx="16" fill="${productColors[(i * 5 + 2) % productColors.length]}" stroke="#888" stroke-width="2"/>`,
          )
          .join('');
        return `<rect width="${w}" height="${h}" fill="#f1eee8"/>${layers}
<rect x="300" y="214" width="22" height="384" fill="#3a3a3a" opacity="0.8"/><rect x="470" y="214" width="22" height="384" fill="#3a3a3a" opacity="0.8"/>
${text(400, 150, 60, '#333', '统货 按斤称', { bold: true })}${text(400, 680, 32, '#777', '混款混色 整包发货')}`;
      }
    }
  })();
  // No defs() is needed here, because none of these scenes uses part and its shine gradient. A
  // scene that starts to use it must add them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}${watermark(w, h)}</svg>`;
}

/**
 * The from and to values are the ends of the background gradient. The second one also colours the
 * lettering on the white button, so it has to be dark enough to read there.
 */
export interface AdvertPictureOptions {
  headline: string;
  subline: string;
  from: string;
  to: string;
  kind: ProductKind;
  colors: string[];
}

/** A wide slider banner: headline, subline, a call to action and a row of products. */
export function advertPictureSvg(o: AdvertPictureOptions): string {
  const [w, h] = [750, 320];
  const size = 170;
  const step = 78;
  // Works back from a 24-pixel right margin: three colours take 170 + 2 × 78 = 326 pixels, so the
  // row starts at x 400. Each further colour takes 78 pixels from the text; with seven the row
  // starts at 88, and with eight nothing would be left for the headline.
  const x0 = w - 24 - (size + step * (o.colors.length - 1));
  // The position doubles as the pattern, so a row of T-shirts shows a plain, a striped and a
  // badged one in turn. Trim is white to suit the coloured banner.
  const products = o.colors
    .map(
      (c, i) =>
        `<g transform="translate(${x0 + i * step},${70 + (i % 2) * 16}) scale(${size / 400})">${drawProduct(o.kind, c, '#ffffff', i)}</g>`,
    )
    .join('');
  // The headline keeps to the left part, clear of the products
  const headlineSize = Math.min(56, Math.floor((x0 - 60) / [...o.headline].length));
  // Assumes characters as wide as the font size, as Chinese ones are. With the products at x 400,
  // a 17-character subline gets 340 / 17 = 20 pixels, and short ones stop at 30. Spreading the
  // string counts whole characters, not UTF-16 halves, and an empty text divides to Infinity,
  // which the upper limit catches.
  const sublineSize = Math.min(30, Math.floor((x0 - 60) / [...o.subline].length));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs()}
<defs><linearGradient id="banner" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#banner)"/>
${circle(660, -20, 150, '#ffffff', 'opacity="0.12"')}${circle(520, 340, 110, '#ffffff', 'opacity="0.10"')}
<ellipse cx="${x0 + (size + step * (o.colors.length - 1)) / 2}" cy="262" rx="170" ry="36" fill="#ffffff" opacity="0.25"/>${products}
${text(44, 126, headlineSize, '#ffffff', o.headline, { bold: true, anchor: 'start' })}
${text(46, 182, sublineSize, '#ffffff', o.subline, { anchor: 'start', opacity: 0.92 })}
<rect x="46" y="214" width="190" height="54" rx="27" fill="#ffffff"/>
${text(141, 251, 28, o.to, '立即抢购 ›', { bold: true })}
</svg>`;
}
