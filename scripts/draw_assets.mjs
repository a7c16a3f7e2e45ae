#!/usr/bin/env node
// Draws the app's packaged icons (assets/icons), images (assets/images) and Android launcher and
// splash pictures (assets/android) from SVG sources written below. Only the generated files are
// needed at build time; they are committed.
//
// Needs the Debian packages librsvg2-bin (rsvg-convert: SVG to PNG) and python3-pil (PNG to
// JPEG), and the DejaVu Sans font:  apt-get install -y librsvg2-bin python3-pil fonts-dejavu-core
// Run from the repository root:      node scripts/draw_assets.mjs
// (set PYTHON to the Debian interpreter if another python3 comes first on PATH)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own location, so the pictures land in this checkout's assets/ whatever
 * the current directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the intermediate SVG and PNG files. The finally block at the end deletes it, so nothing
 * that must last belongs here.
 */
const work = mkdtempSync(join(tmpdir(), 'kivo-assets-'));

/**
 * Colours shared by several drawings; shades that belong to one picture are written in place.
 * Changing an entry recolours each drawing that uses it, and C.blue must also stay in step with
 * the adaptive icon background in app.json.
 */
const C = {
  blue: '#0066B9',
  darkBlue: '#004074',
  lightBlue: '#0084EF',
  navy: '#0B1F3A',
  red: '#F44336',
  green: '#4CAF50',
  whatsapp: '#25D366',
  orange: '#FF9800',
  gold: '#FFC107',
  goldDark: '#C68A00',
  grey: '#9E9E9E',
  grey800: '#424242',
  white: '#FFFFFF',
  pink: '#E91E63',
  purple: '#4A148C',
};
/**
 * A ready-made attribute to paste inside a <text> tag. The first installed family in the list is
 * used, so a machine without DejaVu Sans draws lettering with other widths and heights.
 */
const FONT = "font-family='DejaVu Sans, Liberation Sans, sans-serif'";

/**
 * The viewBox equals the size, so body coordinates are plain units from 0 to w and 0 to h, and
 * toPng can render at another size without touching the drawing. The <defs> element is written
 * even when empty, because the icon loop at the end inserts the shadow filter by searching for
 * that tag.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>
<defs>${defs}</defs>${body}</svg>`;
}

/**
 * Spreads the colours evenly: three stops land at offsets 0, 0.5 and 1. At least two are needed,
 * since a single one would divide 0 by 0 and give NaN as its offset.
 */
function linear(id, stops, vertical = true) {
  // The coordinates are fractions of the painted shape's bounding box, so one gradient fits a
  // shape of any size: top to bottom, or corner to corner when vertical is false.
  const dir = vertical ? "x1='0' y1='0' x2='0' y2='1'" : "x1='0' y1='0' x2='1' y2='1'";
  const s = stops.map((c, i) => `<stop offset='${i / (stops.length - 1)}' stop-color='${c}'/>`);
  return `<linearGradient id='${id}' ${dir}>${s.join('')}</linearGradient>`;
}

// A drop shadow from basic primitives: rsvg-convert drops any element whose filter it cannot run.
function dropShadow(id, dy, blur, opacity) {
  // The shape's alpha is blurred, moved down by dy and faded by the slope, then the untouched
  // graphic is merged on top; the empty feMergeNode takes the faded shadow from the step before.
  // The filter region leaves 20% of the shape's size at the left, right and top but 30% below,
  // where the shadow falls. Anything beyond it is cut off, so a much larger dy or blur needs a
  // larger region.
  return `<filter id='${id}' x='-20%' y='-20%' width='140%' height='150%'>
<feGaussianBlur in='SourceAlpha' stdDeviation='${blur}'/><feOffset dx='0' dy='${dy}' result='b'/>
<feComponentTransfer><feFuncA type='linear' slope='${opacity}'/></feComponentTransfer>
<feMerge><feMergeNode/><feMergeNode in='SourceGraphic'/></feMerge></filter>`;
}
/**
 * The standard shadow, referred to as url(#sh) by the cards and badges. Ids are local to one SVG,
 * so the JPEG pictures can define a stronger shadow under the same id.
 */
const shadow = dropShadow('sh', 3, 3, 0.3);

// A 128 x 128 icon on a coloured disc, so it reads on white, blue and black screens alike.
function discIcon(fill, glyph, extraDefs = '') {
  // fill is the list of gradient colours, not a single colour. The disc and its ring reach 61.5
  // units from the centre (60 plus half the 3-unit stroke), just inside the 64 available. The
  // glyph comes last so that it covers both; one that uses url(#sh) should pass shadow as
  // extraDefs.
  return svg(
    128,
    128,
    `<circle cx='64' cy='64' r='60' fill='url(#disc)'/>
<circle cx='64' cy='64' r='60' fill='none' stroke='#fff' stroke-opacity='0.35' stroke-width='3'/>
${glyph}`,
    linear('disc', fill) + extraDefs,
  );
}

/**
 * SVG places text by its baseline, so centring needs a shift down by about half a digit's height,
 * taken as 0.36 of the font size. For digitCard(22, 36, 40, 56, '4') the text is centred on x = 42
 * with its baseline at 36 + 28 + 34 * 0.36 = 76.24. The surrounding SVG must define the sh filter.
 */
function digitCard(x, y, w, h, text, fill = C.white, color = C.navy, size = 34) {
  return `<rect x='${x}' y='${y}' width='${w}' height='${h}' rx='8' fill='${fill}' filter='url(#sh)'/>
<text x='${x + w / 2}' y='${y + h / 2 + size * 0.36}' ${FONT} font-size='${size}' font-weight='bold'
 text-anchor='middle' fill='${color}'>${text}</text>`;
}

/**
 * One dot of a die face. The defaults suit the 128-unit dice icon; the logo's larger die passes
 * radius 15 and red.
 */
const pip = (x, y, r = 7, fill = C.navy) => `<circle cx='${x}' cy='${y}' r='${r}' fill='${fill}'/>`;

/**
 * Each key becomes the file name, so ic_wallet is written to assets/icons/ic_wallet.png, and
 * renaming a key leaves the old picture behind. Drawings are 128 units square, with disc glyphs
 * laid out around the centre at (64, 64).
 */
const icons = {
  ic_wallet: discIcon(
    [C.lightBlue, C.darkBlue],
    `<rect x='26' y='40' width='76' height='54' rx='10' fill='${C.gold}'/>
<path d='M30 44 L84 28 Q90 26 92 32 L94 40 Z' fill='${C.goldDark}'/>
<rect x='70' y='56' width='34' height='22' rx='6' fill='${C.goldDark}'/>
<circle cx='82' cy='67' r='5' fill='${C.white}'/>`,
  ),
  ic_phone: discIcon(
    ['#66BB6A', '#2E7D32'],
    `<path d='M46 32 C40 32 34 38 35 46 C38 70 58 90 82 93 C90 94 96 88 96 82 L96 76
 C96 73 94 71 91 70 L80 67 C77 66 74 67 72 70 L69 74 C60 70 58 68 54 59 L58 56
 C61 54 62 51 61 48 L58 37 C57 34 55 32 52 32 Z' fill='${C.white}'/>`,
  ),
  ic_whatsapp: discIcon(
    ['#4EE08A', '#128C4A'],
    `<path d='M64 26 C42 26 25 42 25 62 C25 70 28 77 32 83 L28 101 L47 96 C52 98 58 99 64 99
 C86 99 103 83 103 62 C103 42 86 26 64 26 Z' fill='none' stroke='${C.white}' stroke-width='7'
 stroke-linejoin='round'/>
<path d='M52 46 C49 46 46 49 46 53 C47 66 60 78 74 80 C78 80 81 77 81 74 L81 71 C81 70 80 69 79 68
 L73 66 C72 66 70 66 69 68 L67 70 C62 68 61 66 58 62 L60 60 C62 59 62 57 62 56 L60 50
 C59 48 58 46 56 46 Z' fill='${C.white}'/>`,
  ),
  ic_arrow: discIcon(
    [C.lightBlue, C.darkBlue],
    `<path d='M38 54 L64 80 L90 54' fill='none' stroke='${C.white}' stroke-width='12'
 stroke-linecap='round' stroke-linejoin='round'/>`,
  ),
  ic_dice: discIcon(
    ['#EF5350', '#B71C1C'],
    `<rect x='30' y='30' width='68' height='68' rx='14' fill='${C.white}' filter='url(#sh)'/>
${pip(46, 46)}${pip(82, 46)}${pip(64, 64)}${pip(46, 82)}${pip(82, 82)}`,
    shadow,
  ),
  ic_jodi: discIcon(
    ['#AB47BC', '#6A1B9A'],
    `${digitCard(22, 36, 40, 56, '4')}${digitCard(66, 36, 40, 56, '7')}`,
    shadow,
  ),
  ic_single: discIcon(
    [C.lightBlue, C.darkBlue],
    `${digitCard(18, 42, 92, 44, '1 2 3', C.white, C.blue, 30)}`,
    shadow,
  ),
  ic_patti: discIcon(
    ['#26A69A', '#00695C'],
    `${digitCard(18, 42, 92, 44, '1 1 5', C.white, '#00695C', 30)}`,
    shadow,
  ),
  ic_triple: discIcon(
    ['#FFA726', '#E65100'],
    `${digitCard(18, 42, 92, 44, '7 7 7', C.white, '#E65100', 30)}`,
    shadow,
  ),
  ic_half: discIcon(
    ['#EC407A', '#AD1457'],
    `<circle cx='64' cy='64' r='34' fill='${C.white}'/>
<path d='M64 30 A34 34 0 0 1 64 98 Z' fill='${C.gold}'/>
<circle cx='64' cy='64' r='34' fill='none' stroke='${C.white}' stroke-width='5'/>
<line x1='64' y1='28' x2='64' y2='100' stroke='#AD1457' stroke-width='4'/>`,
  ),
  ic_full: discIcon(
    ['#FFCA28', '#FF6F00'],
    `<circle cx='64' cy='64' r='36' fill='${C.white}'/>
<path d='M64 38 L71 56 L90 57 L75 69 L80 88 L64 77 L48 88 L53 69 L38 57 L57 56 Z'
 fill='${C.gold}' stroke='#FF6F00' stroke-width='3' stroke-linejoin='round'/>`,
  ),
  ic_clock: discIcon(
    [C.lightBlue, C.darkBlue],
    `<circle cx='64' cy='64' r='38' fill='${C.white}'/>
${[0, 90, 180, 270]
  .map(
    (a) =>
      `<line x1='64' y1='31' x2='64' y2='38' stroke='${C.darkBlue}' stroke-width='4'
 stroke-linecap='round' transform='rotate(${a} 64 64)'/>`,
  )
  .join('')}
<line x1='64' y1='64' x2='64' y2='42' stroke='${C.navy}' stroke-width='6' stroke-linecap='round'/>
<line x1='64' y1='64' x2='80' y2='72' stroke='${C.red}' stroke-width='5' stroke-linecap='round'/>
<circle cx='64' cy='64' r='5' fill='${C.navy}'/>`,
  ),
  // A single-colour glyph on transparent: the market tile tints it.
  ic_tv: svg(
    128,
    128,
    `<rect x='14' y='26' width='100' height='68' rx='10' fill='none' stroke='${C.white}'
 stroke-width='9'/>
<path d='M54 44 L80 60 L54 76 Z' fill='${C.white}'/>
<line x1='40' y1='110' x2='88' y2='110' stroke='${C.white}' stroke-width='9' stroke-linecap='round'/>
<line x1='64' y1='94' x2='64' y2='108' stroke='${C.white}' stroke-width='9'/>`,
  ),
  ic_profile: discIcon(
    [C.lightBlue, C.darkBlue],
    `<circle cx='64' cy='50' r='20' fill='${C.white}'/>
<path d='M28 100 C30 80 46 72 64 72 C82 72 98 80 100 100 Z' fill='${C.white}'/>`,
  ),
  ic_error: discIcon(
    ['#EF5350', '#C62828'],
    `<path d='M44 44 L84 84 M84 44 L44 84' stroke='${C.white}' stroke-width='13'
 stroke-linecap='round'/>`,
  ),
  ic_success: discIcon(
    ['#66BB6A', '#2E7D32'],
    `<path d='M38 66 L56 84 L92 46' fill='none' stroke='${C.white}' stroke-width='13'
 stroke-linecap='round' stroke-linejoin='round'/>`,
  ),
};

// The logo's dice and name, shared by the round logo and the Android adaptive icon.
const logoMark = `<g transform='rotate(-12 256 190)' filter='url(#big)'>
  <rect x='176' y='110' width='160' height='160' rx='30' fill='${C.white}'/>
  ${pip(216, 150, 15, C.red)}${pip(296, 150, 15, C.red)}${pip(256, 190, 15, C.red)}
  ${pip(216, 230, 15, C.red)}${pip(296, 230, 15, C.red)}
</g>
<text x='256' y='356' ${FONT} font-size='92' font-weight='bold' text-anchor='middle'
 fill='url(#goldText)' letter-spacing='6'>KIVO</text>
<text x='256' y='416' ${FONT} font-size='46' font-weight='bold' text-anchor='middle'
 fill='${C.white}' letter-spacing='14'>GAMES</text>`;
/**
 * The gradient and shadow that logoMark refers to by id. Any SVG that embeds the mark has to
 * include these definitions, as both the round logo and the adaptive foreground do.
 */
const markDefs = linear('goldText', ['#FFF3C4', C.gold]) + dropShadow('big', 8, 8, 0.35);

/**
 * Two stacked circles make the gold rim: the face's radius of 226 over the ring's 248 leaves 22
 * units showing. The corners outside the ring stay transparent.
 */
const logo = svg(
  512,
  512,
  `<circle cx='256' cy='256' r='248' fill='url(#ring)'/>
<circle cx='256' cy='256' r='226' fill='url(#face)'/>
${logoMark}`,
  linear('ring', ['#FFE082', C.gold, C.goldDark]) +
    linear('face', [C.lightBlue, C.blue, C.darkBlue]) +
    markDefs,
);

// Adaptive icon foreground, 1024 x 1024 on transparent: launchers mask the 108 dp layer down to
// as little as a 66 dp circle, so the mark (radius about 200 in logo units) is scaled to stay
// inside radius 1024 * 33 / 108 = 313. The background colour (C.blue) is set in app.json.
const adaptiveForeground = svg(
  1024,
  1024,
  `<g transform='translate(512 512) scale(1.5) translate(-256 -262)'>${logoMark}</g>`,
  markDefs,
);

// 256 x 256 pictures for buttons and the profile tab, transparent outside the badge.
function badge(stops, body, extraDefs = '') {
  // Unlike a disc icon, a badge includes the standard shadow itself, so a body can use url(#sh)
  // without passing anything. The square spans 8 to 248, and half its 4-unit outline reaches 2
  // units further, still inside the 256 canvas. The body is drawn last, above the outline.
  return svg(
    256,
    256,
    `<rect x='8' y='8' width='240' height='240' rx='56' fill='url(#bg)'/>
<rect x='8' y='8' width='240' height='240' rx='56' fill='none' stroke='#fff' stroke-opacity='0.3'
 stroke-width='4'/>${body}`,
    linear('bg', stops, false) + shadow + extraDefs,
  );
}

// The form fields' icons: the MaterialIcons glyphs (24-unit paths) and the outlined eye of the
// same family, black on transparent (the field tints them), drawn at three times 24 so one file
// is sharp on every screen. Pictures, so the login screen needs no icon font.
const FIELD_ICONS = {
  ic_field_person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  ic_field_phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  ic_field_email:
    'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z',
  ic_field_key:
    'M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
  ic_field_eye:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  ic_field_eye_outline:
    'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4zm0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7z',
};

/**
 * Keys are file names here too, under assets/images. The rupee sign in img_with is text, not a
 * path, so its look depends on the installed font.
 */
const images = {
  img_deposit: badge(
    ['#66BB6A', '#1B5E20'],
    `<rect x='52' y='96' width='152' height='104' rx='18' fill='${C.gold}' filter='url(#sh)'/>
<rect x='150' y='130' width='62' height='38' rx='10' fill='${C.goldDark}'/>
<circle cx='170' cy='149' r='8' fill='${C.white}'/>
<circle cx='100' cy='74' r='36' fill='${C.white}' filter='url(#sh)'/>
<path d='M100 54 V94 M80 74 H120' stroke='#1B5E20' stroke-width='12' stroke-linecap='round'/>`,
  ),
  img_with: badge(
    ['#FFA726', '#BF360C'],
    `<rect x='44' y='120' width='168' height='84' rx='14' fill='#A5D6A7' filter='url(#sh)'/>
<rect x='56' y='132' width='144' height='60' rx='8' fill='none' stroke='#2E7D32' stroke-width='4'/>
<circle cx='128' cy='162' r='20' fill='#2E7D32'/>
<text x='128' y='171' ${FONT} font-size='26' font-weight='bold' text-anchor='middle'
 fill='${C.white}'>₹</text>
<path d='M128 104 V44 M100 70 L128 42 L156 70' fill='none' stroke='${C.white}' stroke-width='14'
 stroke-linecap='round' stroke-linejoin='round'/>`,
  ),
  img_payment: badge(
    [C.lightBlue, C.darkBlue],
    `<rect x='40' y='70' width='176' height='116' rx='16' fill='${C.white}' filter='url(#sh)'/>
<rect x='40' y='94' width='176' height='24' fill='${C.navy}'/>
<rect x='60' y='138' width='40' height='28' rx='5' fill='${C.gold}'/>
<rect x='116' y='144' width='80' height='8' rx='4' fill='${C.grey}'/>
<rect x='116' y='158' width='52' height='8' rx='4' fill='${C.grey}'/>`,
  ),
  img_secure: badge(
    ['#26A69A', '#004D40'],
    `<path d='M86 118 V92 C86 68 104 50 128 50 C152 50 170 68 170 92 V118' fill='none'
 stroke='${C.white}' stroke-width='18' stroke-linecap='round'/>
<rect x='64' y='112' width='128' height='96' rx='18' fill='${C.gold}' filter='url(#sh)'/>
<circle cx='128' cy='150' r='13' fill='#004D40'/>
<rect x='122' y='154' width='12' height='30' rx='5' fill='#004D40'/>`,
  ),
  img_protect: badge(
    ['#7E57C2', '#311B92'],
    `<path d='M128 40 L196 66 V122 C196 166 166 198 128 214 C90 198 60 166 60 122 V66 Z'
 fill='${C.white}' filter='url(#sh)'/>
<path d='M128 56 L182 76 V122 C182 158 158 184 128 198 Z' fill='#D1C4E9'/>
<path d='M96 126 L120 150 L164 104' fill='none' stroke='${C.green}' stroke-width='16'
 stroke-linecap='round' stroke-linejoin='round'/>`,
  ),
};

/**
 * Line widths and the inner ring scale with the radius, so coins of different sizes keep one look.
 * A radius of 30 gives a rim 5 wide and an inner ring of radius 18.6 drawn 3 wide.
 */
function coin(x, y, r) {
  return `<circle cx='${x}' cy='${y}' r='${r}' fill='${C.gold}' stroke='${C.goldDark}' stroke-width='${r / 6}'/>
<circle cx='${x}' cy='${y}' r='${r * 0.62}' fill='none' stroke='${C.goldDark}' stroke-width='${r / 10}'/>`;
}

/**
 * Turns the 120 x 170 card about its own centre, so x and y stay the corner of the upright card:
 * card(660, 110, -14, ...) pivots on (720, 195) and leans left. The filter sits on the group so
 * card and label are shadowed as one, and the caller's SVG must define sh.
 */
function card(x, y, rot, label, color) {
  return `<g transform='rotate(${rot} ${x + 60} ${y + 85})' filter='url(#sh)'>
<rect x='${x}' y='${y}' width='120' height='170' rx='14' fill='${C.white}'/>
<text x='${x + 60}' y='${y + 112}' ${FONT} font-size='76' font-weight='bold' text-anchor='middle'
 fill='${color}'>${label}</text></g>`;
}

/**
 * Each picture starts with a rectangle covering the whole canvas, because JPEG has no
 * transparency. These are drawn by separate calls at the end, which repeat the width and height
 * given here; an entry added to this object needs its own toJpeg call.
 */
const jpegs = {
  img_casino: svg(
    1080,
    400,
    `<rect width='1080' height='400' fill='url(#sky)'/>
<circle cx='880' cy='200' r='300' fill='url(#glow)'/>
${coin(640, 318, 30)}${coin(1000, 322, 34)}${coin(960, 350, 24)}
${card(660, 110, -14, '7', C.red)}${card(770, 100, 4, 'A', C.navy)}${card(880, 120, 18, 'K', C.red)}
<text x='70' y='180' ${FONT} font-size='84' font-weight='bold' fill='${C.white}'>Kivo Games</text>
<text x='74' y='246' ${FONT} font-size='40' fill='${C.gold}'>Play · Bid · Win</text>
<rect x='74' y='282' width='120' height='6' rx='3' fill='${C.gold}'/>`,
    linear('sky', [C.purple, '#1A237E', C.navy], false) +
      `<radialGradient id='glow'><stop offset='0' stop-color='#7C4DFF' stop-opacity='0.55'/>
<stop offset='1' stop-color='#7C4DFF' stop-opacity='0'/></radialGradient>` +
      dropShadow('sh', 8, 8, 0.45),
  ),
  img_poster: svg(
    600,
    400,
    `<rect width='600' height='400' fill='url(#bg)'/>
<circle cx='300' cy='170' r='190' fill='url(#glow)'/>
${[
  [150, 150, '3', C.red],
  [300, 130, '8', C.blue],
  [450, 150, '5', '#2E7D32'],
]
  .map(
    ([x, y, d, col]) => `<g filter='url(#sh)'><circle cx='${x}' cy='${y}' r='70' fill='${C.white}'/>
<circle cx='${x}' cy='${y}' r='58' fill='none' stroke='${col}' stroke-width='8'/>
<text x='${x}' y='${y + 30}' ${FONT} font-size='84' font-weight='bold' text-anchor='middle'
 fill='${col}'>${d}</text></g>`,
  )
  .join('')}
<text x='300' y='300' ${FONT} font-size='54' font-weight='bold' text-anchor='middle'
 fill='${C.white}'>KIVO MARKET</text>
<text x='300' y='350' ${FONT} font-size='30' text-anchor='middle' fill='${C.gold}'
 letter-spacing='4'>OPEN · CLOSE</text>`,
    linear('bg', [C.lightBlue, C.blue, C.darkBlue]) +
      `<radialGradient id='glow'><stop offset='0' stop-color='#FFFFFF' stop-opacity='0.35'/>
<stop offset='1' stop-color='#FFFFFF' stop-opacity='0'/></radialGradient>` +
      dropShadow('sh', 6, 6, 0.4),
  ),
};

/**
 * Renders one SVG string to a PNG of exactly width x height pixels. Keep the proportions of the
 * source's viewBox, and make sure the folder of out exists before the call.
 */
function toPng(source, out, width, height) {
  // The random base-36 name gives each source its own file in the work folder, so callers need not
  // supply one.
  const file = join(work, `${Math.random().toString(36).slice(2)}.svg`);
  writeFileSync(file, source);
  // The arguments go straight to the program without a shell, so spaces in paths need no quoting.
  // The call blocks until the picture is written, and a missing program or a failing exit status
  // throws, which stops the whole run.
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', out, file]);
}

/**
 * rsvg-convert supplies the PNG and Pillow re-encodes it, since the SVG step here produces only
 * PNG.
 */
function toJpeg(source, out, width, height) {
  // One fixed name is enough: the calls run one after another, and each has finished reading the
  // file before the next overwrites it.
  const png = join(work, 'tmp.png');
  toPng(source, png, width, height);
  // With python3 -c, sys.argv[0] is "-c", so the PNG path is argv[1] and the target argv[2].
  // Converting to RGB drops the alpha channel, which Pillow refuses to save as JPEG.
  const py = [
    'import sys',
    'from PIL import Image',
    "Image.open(sys.argv[1]).convert('RGB').save(sys.argv[2], 'JPEG', quality=88, optimize=True)",
  ].join('\n');
  execFileSync(process.env.PYTHON ?? 'python3', ['-c', py, png, out]);
}

// An error in any drawing still reaches the cleanup below and then ends the script with a failure.
// Pictures written before it stay in assets/, so a failed run can leave a mix of new and old
// files.
try {
  // The replacement touches only the first <defs>, the one svg() writes. ic_wallet has no shadow
  // and gains it, while ic_dice already contains id='sh' and is left alone, which avoids defining
  // the same id twice.
  for (const [name, source] of Object.entries(icons)) {
    // Icons carry the shadow filter only where they use it; add it everywhere for simplicity.
    const withDefs = source.replace('<defs>', `<defs>${source.includes("id='sh'") ? '' : shadow}`);
    toPng(withDefs, join(root, 'assets/icons', `${name}.png`), 128, 128);
  }
  // These share assets/icons with the set above, so a key used in both objects would overwrite the
  // earlier picture. The canvas is 24 units because the path data is written on that grid.
  for (const [name, d] of Object.entries(FIELD_ICONS)) {
    toPng(
      svg(24, 24, `<path d='${d}' fill='#000'/>`),
      join(root, 'assets/icons', `${name}.png`),
      72,
      72,
    );
  }
  // Drawn at its own size, one pixel per unit.
  toPng(logo, join(root, 'assets/images/img_logo.png'), 512, 512);
  for (const [name, source] of Object.entries(images)) {
    toPng(source, join(root, 'assets/images', `${name}.png`), 256, 256);
  }
  toJpeg(jpegs.img_casino, join(root, 'assets/images/img_casino.jpg'), 1080, 400);
  toJpeg(jpegs.img_poster, join(root, 'assets/images/img_poster.jpg'), 600, 400);
  // Android launcher icon layer and the splash image (the round logo, drawn larger).
  mkdirSync(join(root, 'assets/android'), { recursive: true });
  // The foreground's transform moves the mark's middle, (256, 262), to the canvas centre and
  // enlarges it 1.5 times, so its radius of about 200 becomes about 300, under the limit of 313. A
  // bigger scale or a wider mark risks being cut by the launcher's mask.
  toPng(adaptiveForeground, join(root, 'assets/android/adaptive_foreground.png'), 1024, 1024);
  // Rendered again from the 512-unit SVG at twice the size, not enlarged from img_logo.png, so the
  // edges stay sharp.
  toPng(logo, join(root, 'assets/android/splash_icon.png'), 1024, 1024);
  console.log('assets drawn');
} finally {
  // recursive is needed because the folder still holds the intermediate files, and force keeps a
  // folder that is already gone from raising an error of its own.
  rmSync(work, { recursive: true, force: true });
}
