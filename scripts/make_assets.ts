/**
 * Draws the packaged frame overlays, their sample pictures and the app icons, from SVG rendered by
 * sharp (librsvg). The outputs are committed; run `npm run assets` after changing a design.
 *
 * The lettering uses the URW base-35 fonts (Debian package fonts-urw-base35) through fontconfig;
 * the script refuses to run without them rather than let librsvg fall back to another face.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { LOGO_GROUND, LOGO_MARK, LOGO_VIEWBOX, THEME_COLOR } from '../src/ui/brand';
import type { LogoShape } from '../src/ui/brand';

/**
 * Resolved from this script's own folder, so the outputs land in the same place whatever directory
 * the command is started from. The listing at the end of main() also strips this prefix from the
 * paths it prints.
 */
const ROOT = resolve(import.meta.dirname, '..');
const IMAGES = resolve(ROOT, 'public/assets/images');
const ICONS = resolve(ROOT, 'public/icons');

/** The final image's size: every overlay is drawn at it so nothing is upscaled in print. */
const W = 1748;
const H = 2480;
/**
 * Nearly the overlay's proportions: 600 * 2480 / 1748 is 851.26, rounded to 851. Keep the two
 * ratios together when changing either size, because sample() stretches the overlay to this size
 * without preserving its shape.
 */
const SAMPLE_W = 600;
const SAMPLE_H = 851;

const NAVY = '#18275c';
const NAVY_LIGHT = '#22357a';
const GOLD = '#d9a934';
const GOLD_LIGHT = '#f3d47a';

/**
 * Reads the installed families from fontconfig once and throws at the first required one that is
 * absent. main() calls it before anything is written, so a missing font leaves the existing
 * pictures untouched.
 */
function requireFonts(families: string[]): void {
  let listed: string;
  try {
    // The pattern ":" matches every font, and "family" limits the output to family names, one line
    // per font.
    listed = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    throw new Error('fc-list not found: the asset lettering needs fontconfig and fonts-urw-base35.');
  }
  // One line can carry several names for a font, separated by commas, so each line is split and a
  // whole name must match. A plain substring test would let "URW Gothic L" pass for "URW Gothic".
  // Inside this loop `f` is a family name and hides the rounding helper below.
  for (const f of families) {
    if (!listed.split('\n').some((l) => l.split(',').includes(f))) {
      throw new Error(`Font "${f}" is not installed (Debian: apt-get install fonts-urw-base35).`);
    }
  }
}

/**
 * Rounds a coordinate to two decimals for the SVG text; going back through Number drops trailing
 * zeros, so 12.00 is written as 12. It also keeps tiny trigonometric leftovers such as 6e-17 from
 * appearing in exponent form: they become 0.
 */
const f = (n: number) => Number(n.toFixed(2));

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string, inner = 0.45): string {
  const pts: string[] = [];
  // Ten corners, alternating outer and inner, make the five points.
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because SVG's y axis points down, then advances
    // 36 degrees per corner.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even corners are the tips, odd ones the notches. With r = 34 and the default ratio the
    // notches lie 15.3 from the centre.
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/** A four-pointed sparkle. */
function sparkle(cx: number, cy: number, r: number, fill: string): string {
  // Offset of the four curve control points from the centre. Being small, it pulls each side
  // inwards and leaves thin points: r = 60 gives 10.8. A value near r / 2 would straighten the
  // sides into a plain diamond.
  const k = r * 0.18;
  return (
    `<path d="M${f(cx)} ${f(cy - r)} Q${f(cx + k)} ${f(cy - k)} ${f(cx + r)} ${f(cy)} ` +
    `Q${f(cx + k)} ${f(cy + k)} ${f(cx)} ${f(cy + r)} Q${f(cx - k)} ${f(cy + k)} ${f(cx - r)} ${f(cy)} ` +
    `Q${f(cx - k)} ${f(cy - k)} ${f(cx)} ${f(cy - r)} Z" fill="${fill}"/>`
  );
}

/** A laurel sprig along the quadratic curve p0 -> p2 (control p1), with pairs of leaves along it. */
function laurel(p0: number[], p1: number[], p2: number[], size: number, fill: string): string {
  const parts: string[] = [];
  const n = 6;
  // The point at t on the quadratic Bézier curve, with t = 0 at p0 and t = 1 at p2. It is the same
  // curve the Q command below strokes as the stem, so the leaves follow the line exactly.
  const at = (t: number) => [
    (1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * p1[0] + t * t * p2[0],
    (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * p1[1] + t * t * p2[1],
  ];
  parts.push(
    `<path d="M${f(p0[0])} ${f(p0[1])} Q${f(p1[0])} ${f(p1[1])} ${f(p2[0])} ${f(p2[1])}" ` +
      `stroke="${fill}" stroke-width="${f(size * 0.05)}" fill="none" stroke-linecap="round"/>`,
  );
  for (let i = 1; i <= n; i++) {
    // Dividing by 6.6 rather than 6 spreads the pairs from t = 0.15 to t = 0.91, leaving the tip
    // free for the berry.
    const t = i / (n + 0.6);
    const [px, py] = at(t);
    // A second point slightly further on gives the stem's local direction, in degrees because
    // SVG's rotate() takes degrees.
    const [qx, qy] = at(t + 0.01);
    const ang = (Math.atan2(qy - py, qx - px) * 180) / Math.PI;
    // Leaves shrink towards the tip. At size 110 the first pair is about 43.9 long and the last
    // about 32.2.
    const len = size * (0.42 - 0.14 * t);
    const wid = len * 0.4;
    for (const side of [-1, 1]) {
      // The two leaves of a pair lean 38 degrees to either side of the stem's direction.
      const tilt = ang + side * 38;
      // The ellipse is placed by its centre, so it is pushed out by 0.55 of its length along its
      // own axis. Half the length reaches back towards the stem, which leaves the inner tip 0.05
      // of a length from the centre line, within the stem's stroke.
      const ox = px + Math.cos((tilt * Math.PI) / 180) * len * 0.55;
      const oy = py + Math.sin((tilt * Math.PI) / 180) * len * 0.55;
      parts.push(
        `<ellipse cx="${f(ox)}" cy="${f(oy)}" rx="${f(len / 2)}" ry="${f(wid / 2)}" ` +
          `transform="rotate(${f(tilt)} ${f(ox)} ${f(oy)})" fill="${fill}"/>`,
      );
    }
  }
  const [tx, ty] = at(1);
  parts.push(`<circle cx="${f(tx)}" cy="${f(ty)}" r="${f(size * 0.08)}" fill="${fill}"/>`);
  return parts.join('');
}

/** A rectangle with a rounded-rectangle hole, drawn even-odd: the hole stays transparent. */
function frameWithWindow(x: number, y: number, w: number, h: number, r: number): string {
  // The outer rectangle is always the whole W by H canvas; only the hole comes from the
  // parameters. Both outlines run clockwise, so under SVG's default nonzero rule the hole would be
  // filled too: whoever uses this path must set the even-odd rule, as the clip paths below do.
  return (
    `M0 0H${W}V${H}H0Z ` +
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}` +
    `A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** Veltran School: a navy and gold school frame, a crest on top, the name on a ribbon below. */
function veltranSvg(): string {
  // The transparent opening spans x 100 to 1648 and y 160 to 2040. The gold rule, the ribbon at y
  // 2110 and the lettering below it are placed around these limits, so moving the window means
  // checking them as well.
  const win = { x: 100, y: 160, w: W - 200, h: 1880, r: 40 };
  const cx = W / 2;
  // A faint diagonal weave on the navy border.
  const stripes: string[] = [];
  // Each stripe runs at 45 degrees from the top edge to the bottom, shifting right by H on the
  // way. Starting at -H is what covers the lower left: with a start at 0, the triangle under the
  // first diagonal would stay plain.
  for (let i = -H; i < W + H; i += 56) {
    stripes.push(`<path d="M${i} 0L${i + H} ${H}" stroke="${NAVY_LIGHT}" stroke-width="14"/>`);
  }
  // `sx` and `sy` point from the corner into the picture, so one drawing serves all four corners.
  // For the top right, (1704, 44) with sx = -1 and sy = 1, the outer line rises from y 194 to y 44
  // and then runs left to x 1554.
  const corner = (x: number, y: number, sx: 1 | -1, sy: 1 | -1) =>
    `<path d="M${x} ${y + sy * 150}V${y}H${x + sx * 150}" stroke="${GOLD}" stroke-width="10" ` +
    `fill="none" stroke-linecap="round"/>` +
    `<path d="M${x + sx * 26} ${y + sy * 96}V${y + sy * 26}H${x + sx * 96}" stroke="${GOLD_LIGHT}" ` +
    `stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${x + sx * 26}" cy="${y + sy * 26}" r="9" fill="${GOLD}"/>`;
  const g = 26; // gold rule distance from the window edge
  // Ribbon: centre band with folded tails behind it.
  const rb = { y: 2110, h: 180, w: 1240 };
  const rx0 = cx - rb.w / 2;
  const rx1 = cx + rb.w / 2;
  // One ribbon end, with `sx` -1 for the left and 1 for the right. On the left the band's edge is
  // x 254: the tail starts at 294, hidden under the band, reaches out to 84 and is notched back to
  // 134. The darker triangle below the band is the fold joining the two.
  const tail = (sx: 1 | -1) => {
    const xe = sx < 0 ? rx0 : rx1;
    const xo = xe + sx * 100;
    // The tail hangs 44 lower than the band, which leaves room for the fold triangle between y
    // 2290 and 2334.
    const y0 = rb.y + 44;
    const y1 = rb.y + rb.h + 44;
    return (
      `<path d="M${xe - sx * 40} ${y0}H${xo + sx * 70}L${xo + sx * 20} ${(y0 + y1) / 2}L${xo + sx * 70} ${y1}` +
      `H${xe - sx * 40}Z" fill="#b38420"/>` +
      `<path d="M${xe - sx * 40} ${rb.y + rb.h}L${xe} ${y1}V${rb.y + rb.h}Z" fill="#7a5a12"/>`
    );
  };
  // The crest runs from y 70 to y 410, so it deliberately overlaps the window, whose top is at
  // 160, and covers that part of the photo. It is therefore drawn outside the clipped group.
  const shield =
    `M${cx - 130} 70H${cx + 130}V250C${cx + 130} 330 ${cx + 60} 380 ${cx} 410` +
    `C${cx - 60} 380 ${cx - 130} 330 ${cx - 130} 250Z`;
  // SVG paints in document order, which the layering relies on: the clipped navy ground first,
  // then rule and crest, and the ribbon tails before the band that hides their inner ends. Only
  // the group is clipped, so anything added after it can cover the photo. A font family used here
  // must also be in the list main() gives to requireFonts().
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <clipPath id="border"><path d="${frameWithWindow(win.x, win.y, win.w, win.h, win.r)}" clip-rule="evenodd"/></clipPath>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="0.5" stop-color="${GOLD}"/><stop offset="1" stop-color="#b8871f"/>
    </linearGradient>
  </defs>
  <g clip-path="url(#border)">
    <rect width="${W}" height="${H}" fill="${NAVY}"/>
    ${stripes.join('')}
    <rect x="28" y="28" width="${W - 56}" height="${H - 56}" rx="24" fill="none" stroke="${GOLD}" stroke-width="6"/>
  </g>
  <rect x="${win.x - g}" y="${win.y - g}" width="${win.w + 2 * g}" height="${win.h + 2 * g}" rx="${win.r + g}"
    fill="none" stroke="${GOLD}" stroke-width="10"/>
  ${corner(44, 44, 1, 1)}${corner(W - 44, 44, -1, 1)}${corner(44, H - 44, 1, -1)}${corner(W - 44, H - 44, -1, -1)}
  <path d="${shield}" fill="${NAVY}" stroke="url(#gold)" stroke-width="14"/>
  <path d="M${cx - 70} 150Q${cx - 35} 130 ${cx} 150Q${cx + 35} 130 ${cx + 70} 150V260Q${cx + 35} 240 ${cx} 260Q${cx - 35} 240 ${cx - 70} 260Z"
    fill="${GOLD_LIGHT}"/>
  <path d="M${cx} 150V260" stroke="${NAVY}" stroke-width="6"/>
  ${star(cx, 320, 34, GOLD_LIGHT)}
  ${star(cx - 230, 100, 16, GOLD)}${star(cx + 230, 100, 16, GOLD)}
  ${star(cx - 300, 100, 10, GOLD_LIGHT)}${star(cx + 300, 100, 10, GOLD_LIGHT)}
  ${tail(-1)}${tail(1)}
  <rect x="${rx0}" y="${rb.y}" width="${rb.w}" height="${rb.h}" rx="10" fill="url(#gold)"/>
  <rect x="${rx0 + 16}" y="${rb.y + 16}" width="${rb.w - 32}" height="${rb.h - 32}" rx="6" fill="none"
    stroke="${NAVY}" stroke-width="4" stroke-opacity="0.55"/>
  <text x="${cx}" y="${rb.y + rb.h / 2 + 38}" text-anchor="middle" font-family="C059" font-weight="bold"
    font-size="100" letter-spacing="8" fill="${NAVY}">VELTRAN SCHOOL</text>
  ${laurel([cx - 250, 2380], [cx - 400, 2400], [cx - 560, 2350], 110, GOLD)}
  ${laurel([cx + 250, 2380], [cx + 400, 2400], [cx + 560, 2350], 110, GOLD)}
  <text x="${cx}" y="2398" text-anchor="middle" font-family="C059" font-style="italic" font-size="54"
    fill="${GOLD_LIGHT}" letter-spacing="3">Bangga Bersama</text>
</svg>`;
}

/** Dalvora: a bright event frame, magenta to orange, with confetti and the name across the top. */
function dalvoraSvg(): string {
  // The opening spans x 96 to 1652 and y 330 to 2250, leaving a tall strip above for the name and
  // a shorter one below for the hashtag.
  const win = { x: 96, y: 330, w: W - 192, h: 1920, r: 80 };
  const cx = W / 2;
  // Deterministic confetti: a small linear congruential generator, so re-runs give the same picture.
  let seed = 7;
  // Returns a number from 0 up to but not including 1; the first is about 0.597. Each call
  // advances the shared seed, so adding, removing or reordering calls changes every later piece of
  // confetti. Large products are rounded as doubles, identically on each run, so switching to
  // exact integers would also give a different picture.
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const colours = ['#ffd54f', '#4dd0e1', '#ffffff', '#aed581', '#ff8a65'];
  const confetti: string[] = [];
  // 1400 is the number of attempts, not of pieces: positions in the areas kept clear are dropped.
  for (let i = 0; i < 1400; i++) {
    const x = rnd() * W;
    const y = rnd() * H;
    // Keep clear of the window's outline, the name, and the hashtag line.
    const nearWindow = x > win.x - 52 && x < win.x + win.w + 52 && y > win.y - 52 && y < win.y + win.h + 52;
    const onName = y < 300 && Math.abs(x - cx) < 790;
    const onFooter = y > 2290;
    // A dropped attempt has used two random numbers, a kept one uses more. Changing any of the
    // clear areas therefore reshuffles all the confetti after the first position affected, not
    // just the pieces near it.
    if (nearWindow || onName || onFooter || y < 24) continue;
    const c = colours[Math.floor(rnd() * colours.length)];
    const kind = rnd();
    // Drawn for every kind, although only the rectangles turn; moving it into their branch would
    // shift the random sequence for the others.
    const rot = f(rnd() * 180);
    // About 40 % rectangles, 35 % circles and 25 % sparkles.
    if (kind < 0.4) {
      confetti.push(
        `<rect x="${f(x - 14)}" y="${f(y - 5)}" width="28" height="10" rx="3" fill="${c}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`,
      );
    } else if (kind < 0.75) {
      confetti.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(6 + rnd() * 6)}" fill="${c}"/>`);
    } else {
      confetti.push(sparkle(x, y, 16 + rnd() * 14, c));
    }
  }
  // A wave along the bottom edge of the window.
  const wave: string[] = [`M0 ${H}`, `V2300`];
  // The step is an eighth of W, and the control point alternates above and below y 2300: x = 0
  // gives 2250, x = 218.5 gives 2350. A quadratic curve goes halfway to its control point, so the
  // crests reach only 2275 and stay below the window's edge at 2250. The last segment starts at W
  // and runs off the canvas.
  for (let x = 0; x <= W; x += 218.5) {
    wave.push(`Q${f(x + 109.25)} ${x % 437 === 0 ? 2250 : 2350} ${f(x + 218.5)} 2300`);
  }
  wave.push(`V${H}Z`);
  // The wave and the two outlines come after the clipped group and are not clipped themselves;
  // their positions alone keep them out of the window. In the outer outline, dashes of 2 with
  // round caps and gaps of 22 show as a row of dots.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6a1b9a"/><stop offset="0.55" stop-color="#d81b60"/><stop offset="1" stop-color="#ff7043"/>
    </linearGradient>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffb300"/><stop offset="1" stop-color="#ff7043"/>
    </linearGradient>
    <clipPath id="border"><path d="${frameWithWindow(win.x, win.y, win.w, win.h, win.r)}" clip-rule="evenodd"/></clipPath>
  </defs>
  <g clip-path="url(#border)">
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    ${confetti.join('')}
  </g>
  <rect x="${win.x - 14}" y="${win.y - 14}" width="${win.w + 28}" height="${win.h + 28}" rx="${win.r + 14}"
    fill="none" stroke="#ffffff" stroke-width="12"/>
  <rect x="${win.x - 34}" y="${win.y - 34}" width="${win.w + 68}" height="${win.h + 68}" rx="${win.r + 34}"
    fill="none" stroke="#ffd54f" stroke-width="5" stroke-dasharray="2 22" stroke-linecap="round"/>
  <path d="${wave.join(' ')}" fill="#4a148c" opacity="0.9"/>
  <path d="M${cx - 560} 70H${cx + 560}L${cx + 520} 150L${cx + 560} 230H${cx - 560}L${cx - 520} 150Z"
    fill="#ffffff" opacity="0.12"/>
  <text x="${cx}" y="222" text-anchor="middle" font-family="URW Gothic" font-weight="bold" font-size="190"
    letter-spacing="30" fill="#ffffff">DALVORA</text>
  <rect x="${cx - 250}" y="256" width="500" height="14" rx="7" fill="url(#band)"/>
  ${sparkle(cx - 640, 150, 60, '#ffd54f')}${sparkle(cx + 640, 150, 60, '#ffd54f')}
  ${sparkle(cx - 730, 230, 26, '#ffffff')}${sparkle(cx + 730, 230, 26, '#ffffff')}
  <text x="${cx}" y="2405" text-anchor="middle" font-family="URW Gothic" font-size="70" letter-spacing="14"
    fill="#ffffff">#MOMENDALVORA</text>
  ${star(cx - 560, 2385, 30, '#ffd54f')}${star(cx + 560, 2385, 30, '#ffd54f')}
</svg>`;
}

/** A daytime schoolyard: sky, a school building with a flag, lawn, trees and a student. */
function veltranSceneSvg(): string {
  // The scene has no viewBox, so its units are output pixels and the fixed coordinates below fit
  // 600 by 851 only. Another sample size would crop the scene or leave it short instead of scaling
  // it.
  const w = SAMPLE_W;
  const h = SAMPLE_H;
  const windows: string[] = [];
  // Six columns and two rows. The lower row ends at y 528, just above the door's top at 530.
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 2; j++) {
      windows.push(`<rect x="${132 + i * 58}" y="${438 + j * 56}" width="30" height="34" fill="#9ec6e8"/>`);
    }
  }
  // Painted from back to front: the lawn hides the foot of the building and the trunks, and the
  // student comes last, in front of the door.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5aa9e6"/><stop offset="1" stop-color="#d9efff"/>
    </linearGradient>
    <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7cb342"/><stop offset="1" stop-color="#4e8a2a"/>
    </linearGradient>
    <radialGradient id="sun"><stop offset="0" stop-color="#fff8d0"/><stop offset="1" stop-color="#ffe082" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="470" cy="160" r="110" fill="url(#sun)"/><circle cx="470" cy="160" r="42" fill="#fff3c4"/>
  <ellipse cx="150" cy="190" rx="70" ry="22" fill="#ffffff" opacity="0.85"/>
  <ellipse cx="195" cy="175" rx="45" ry="24" fill="#ffffff" opacity="0.85"/>
  <ellipse cx="380" cy="260" rx="60" ry="16" fill="#ffffff" opacity="0.7"/>
  <rect x="110" y="410" width="380" height="200" fill="#e8d9c0"/>
  <path d="M95 412L300 330L505 412Z" fill="#b5533c"/>
  <rect x="270" y="530" width="60" height="80" fill="#8d5a3b"/>
  ${windows.join('')}
  <rect x="298" y="250" width="4" height="90" fill="#555"/>
  <path d="M302 252H352V268H302Z" fill="#e53935"/><path d="M302 268H352V284H302Z" fill="#ffffff"/>
  <ellipse cx="70" cy="560" rx="60" ry="80" fill="#2e7d32"/><rect x="64" y="600" width="12" height="40" fill="#5d4037"/>
  <ellipse cx="535" cy="565" rx="55" ry="75" fill="#388e3c"/><rect x="529" y="600" width="12" height="40" fill="#5d4037"/>
  <rect y="600" width="${w}" height="${h - 600}" fill="url(#lawn)"/>
  <path d="M230 600L190 ${h}H410L370 600Z" fill="#d7ccc8" opacity="0.6"/>
  <circle cx="300" cy="500" r="62" fill="#3e2723"/>
  <path d="M160 ${h}C160 700 210 600 300 600C390 600 440 700 440 ${h}Z" fill="#1e3a8a"/>
  <path d="M270 600L300 660L330 600Z" fill="#ffffff"/>
  <path d="M293 620L300 700L307 620Z" fill="#c62828"/>
</svg>`;
}

/** An evening stage: dusk sky, string lights, a crowd line and a person with a raised arm. */
function dalvoraSceneSvg(): string {
  const w = SAMPLE_W;
  const h = SAMPLE_H;
  const lights: string[] = [];
  // Thirteen bulbs from edge to edge, hanging along half a sine wave. Their centres match the
  // cable drawn further down: y 240 at both ends and 300 in the middle, so a change to one curve
  // needs the same change in the other.
  for (let i = 0; i <= 12; i++) {
    const x = i * 50;
    const y = 230 + Math.sin((i / 12) * Math.PI) * 60;
    lights.push(
      `<circle cx="${x}" cy="${f(y + 10)}" r="9" fill="${['#ffd54f', '#ff8a65', '#80deea'][i % 3]}"/>`,
    );
  }
  const crowd: string[] = [];
  // Every second figure stands 14 lower. Bodies are 72 wide at a spacing of 70, so neighbours
  // overlap by 2 and no gap shows, and they extend past the bottom edge at 851.
  for (let i = 0; i < 9; i++) {
    const x = 20 + i * 70;
    crowd.push(`<circle cx="${x}" cy="${640 + (i % 2) * 14}" r="26" fill="#2a1540"/>`);
    crowd.push(
      `<rect x="${x - 36}" y="${660 + (i % 2) * 14}" width="72" height="200" rx="30" fill="#2a1540"/>`,
    );
  }
  // The light beam is painted before the stage floor and the crowd, so it stays behind them; the
  // person with the raised arm is drawn last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2c2363"/><stop offset="0.55" stop-color="#b0457a"/><stop offset="1" stop-color="#ffb074"/>
    </linearGradient>
    <radialGradient id="spot" cx="0.5" cy="0" r="1"><stop offset="0" stop-color="#fff6d5" stop-opacity="0.55"/><stop offset="1" stop-color="#fff6d5" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="120" cy="120" r="3" fill="#fff"/><circle cx="420" cy="90" r="2" fill="#fff"/><circle cx="520" cy="170" r="2.5" fill="#fff"/>
  <path d="M0 240Q300 360 600 240" stroke="#3b2b4f" stroke-width="2" fill="none"/>
  ${lights.join('')}
  <path d="M300 0L120 ${h}H480Z" fill="url(#spot)"/>
  <rect y="700" width="${w}" height="${h - 700}" fill="#3d1d57"/>
  ${crowd.join('')}
  <circle cx="300" cy="470" r="58" fill="#1b0f2e"/>
  <path d="M170 ${h}C170 650 220 560 300 560C380 560 430 650 430 ${h}Z" fill="#1b0f2e"/>
  <path d="M390 600C420 540 440 470 450 400" stroke="#1b0f2e" stroke-width="40" stroke-linecap="round" fill="none"/>
  <circle cx="452" cy="388" r="24" fill="#1b0f2e"/>
</svg>`;
}

/**
 * Turns a shape from the brand module into a self-closing element. Attribute values are inserted
 * as they are, so they must already be valid inside a double-quoted XML attribute.
 */
const svgElement = (s: LogoShape) =>
  `<${s.tag} ${Object.entries(s.attrs)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ')}/>`;

/** The app mark on its ground (the splash screen draws the same shapes); `maskable` shrinks the mark into a maskable icon's safe zone. */
function logoSvg(size: number, maskable = false): string {
  const sheet = `<g>\n    ${LOGO_MARK.map(svgElement).join('\n    ')}</g>`;
  // The square replaces LOGO_GROUND here. Transforms apply from right to left: the point (48, 46)
  // moves to the origin, everything shrinks to 95 %, and the origin moves to (48, 48). The mark is
  // thus centred on y 46 of its own drawing, and the fixed numbers assume a view box of 96 units.
  if (maskable) {
    // Full-bleed background; the mark stays inside the central 80 % circle that every mask keeps.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${LOGO_VIEWBOX}">
  <rect width="96" height="96" fill="${THEME_COLOR}"/>
  <g transform="translate(48 48) scale(0.95) translate(-48 -46)">${sheet}</g></svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${LOGO_VIEWBOX}">
  ${svgElement(LOGO_GROUND)}${sheet}</svg>`;
}

/**
 * Renders an overlay at the size stated in its SVG, reduces it to a palette of 256 colours and
 * writes it to `out`. The returned buffer is the reduced picture, so the sample made from it shows
 * the same colours and dithering as the overlay.
 */
async function overlay(svg: string, out: string): Promise<Buffer> {
  const png = await sharp(Buffer.from(svg))
    .png({ palette: true, colours: 256, dither: 0.6, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await sharp(png).toFile(out);
  return png;
}

async function sample(sceneSvg: string, overlayPng: Buffer, out: string): Promise<void> {
  // "fill" forces exactly the scene's size. The scales differ by only about 0.03 % (600 / 1748
  // against 851 / 2480), so the stretch is not visible, and sharp rejects a composited image
  // larger than the one beneath it.
  const frame = await sharp(overlayPng).resize(SAMPLE_W, SAMPLE_H, { fit: 'fill' }).png().toBuffer();
  await sharp(Buffer.from(sceneSvg))
    .composite([{ input: frame }])
    .png({ palette: true, colours: 256, dither: 1, effort: 10 })
    .toFile(out);
}

async function main(): Promise<void> {
  requireFonts(['C059', 'URW Gothic']);
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(ICONS, { recursive: true });

  // The overlays come first because their buffers are what sample() lays over the scenes.
  const veltran = await overlay(veltranSvg(), resolve(IMAGES, 'veltran_twibbon.png'));
  const dalvora = await overlay(dalvoraSvg(), resolve(IMAGES, 'dalvora_twibbon.png'));
  await sample(veltranSceneSvg(), veltran, resolve(IMAGES, 'veltran_sample.png'));
  await sample(dalvoraSceneSvg(), dalvora, resolve(IMAGES, 'dalvora_sample.png'));

  writeFileSync(resolve(ICONS, 'logo.svg'), logoSvg(96) + '\n');
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
  ] as const) {
    // Each icon is rendered from an SVG that states the target size, so the shapes are drawn at
    // that resolution rather than enlarged from a smaller bitmap.
    await sharp(Buffer.from(logoSvg(size, maskable)))
      .png({ compressionLevel: 9 })
      .toFile(resolve(ICONS, name));
  }

  // Reports on everything in the two folders, including files this run did not write. It needs an
  // `ls` command on the path.
  for (const dir of [IMAGES, ICONS]) {
    for (const name of execFileSync('ls', [dir], { encoding: 'utf8' }).trim().split('\n')) {
      const p = resolve(dir, name);
      // Only PNG files are opened for their dimensions; logo.svg is listed with that column empty.
      const m = name.endsWith('.png') ? await sharp(p).metadata() : undefined;
      const dims = m ? `${m.width}x${m.height}` : '';
      // The extra 1 removes the separator after the root, so a path prints as
      // public/icons/logo.svg.
      console.log(`${p.slice(ROOT.length + 1)}\t${dims}\t${statSync(p).size} bytes`);
    }
  }
}

// Awaited at the top level, so a failure in any step rejects the module and Node exits with an
// error status.
await main();
