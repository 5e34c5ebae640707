/*
 * Builds two SVG drawings as text, a wide header and a tall banner, and renders both to PNG. Small
 * helpers return SVG fragments for trees, windows, flowers, bunting and balloons, which the two
 * drawings place by coordinates, with y growing downwards. SVG paints in document order, so the
 * sequence of elements decides what covers what. Nothing is stored here: demoPictures hands the
 * two buffers to its caller, and the font list is exported for other drawings to share.
 */
import sharp from 'sharp';

// The demo residence's own artwork, drawn here in flat shapes and rendered by sharp at seed time.

export const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/** A round-crowned tree standing on `ground`. */
export function tree(x: number, ground: number, size: number, leaves: string): string {
  // Sizes scale with one number and the trunk ends on the ground line. With ground 390 and size
  // 120 the trunk runs from 282 to 390, and the main crown circle, centred at 264 with radius 66,
  // reaches down to 330. The crown comes after the trunk to cover its top.
  return `<rect x="${x - size * 0.08}" y="${ground - size * 0.9}" width="${size * 0.16}" height="${size * 0.9}" fill="#7a4a2a"/>
  <circle cx="${x}" cy="${ground - size * 1.05}" r="${size * 0.55}" fill="${leaves}"/>
  <circle cx="${x - size * 0.35}" cy="${ground - size * 0.8}" r="${size * 0.38}" fill="${leaves}"/>
  <circle cx="${x + size * 0.35}" cy="${ground - size * 0.8}" r="${size * 0.38}" fill="${leaves}"/>`;
}

/** A grid of windows, leaving out the ground-floor ones where the entrance is. */
function windows(x0: number, y0: number, columns: number, rows: number, entrance: number[]): string {
  const out: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      // The last row is the ground floor, and columns count from 0. In the header, columns 2 and 3
      // would start at x 688 and 762 and collide with the door and its canopy.
      if (r === rows - 1 && entrance.includes(c)) continue;
      const x = x0 + c * 74;
      const y = y0 + r * 78;
      out.push(`<rect x="${x}" y="${y}" width="40" height="50" rx="4" fill="#fdf3dc"/>
  <rect x="${x}" y="${y}" width="40" height="50" rx="4" fill="none" stroke="#8c4a24" stroke-width="4"/>
  <rect x="${x - 6}" y="${y + 50}" width="52" height="8" rx="2" fill="#8c4a24"/>`);
    }
  }
  return out.join('\n  ');
}

/**
 * Flowers stand 26 apart, with every second one 6 higher. Five from x 448 end at 552, and the
 * fifth takes the first colour again as the four run out.
 */
function flowers(x0: number, y: number, count: number): string {
  const colours = ['#e8505b', '#f9a03f', '#f6d743', '#c06c84'];
  return Array.from({ length: count }, (_, i) => {
    const x = x0 + i * 26;
    return `<circle cx="${x}" cy="${y - (i % 2) * 6}" r="8" fill="${colours[i % colours.length]}"/>`;
  }).join('\n  ');
}

/** The home header: the residence and its garden on a warm afternoon, 1440 × 480. */
export function headerSvg(): string {
  // The line that the house, door, path, trees and bushes are measured from. The wall and the door
  // take their heights from it, 230 and 80, so they still end on it when it moves; the windows and
  // the far hill have fixed positions and do not follow.
  const ground = 380;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1440" height="480" viewBox="0 0 1440 480">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f7c59f"/>
      <stop offset="1" stop-color="#fbe8c8"/>
    </linearGradient>
  </defs>
  <rect width="1440" height="480" fill="url(#sky)"/>
  <circle cx="1160" cy="110" r="62" fill="#fff1c9"/>
  <circle cx="1160" cy="110" r="44" fill="#ffd77a"/>
  <ellipse cx="300" cy="120" rx="90" ry="26" fill="#fff7ea" opacity="0.8"/>
  <ellipse cx="360" cy="100" rx="60" ry="22" fill="#fff7ea" opacity="0.8"/>
  <ellipse cx="980" cy="70" rx="70" ry="20" fill="#fff7ea" opacity="0.7"/>
  <path d="M0 330 Q 240 250 480 310 T 960 300 T 1440 290 V 480 H 0 Z" fill="#a9c77a"/>
  <path d="M0 ${ground} Q 360 340 720 ${ground} T 1440 360 V 480 H 0 Z" fill="#7fae5a"/>
  <rect x="500" y="150" width="440" height="${ground - 150}" fill="#e7a373"/>
  <rect x="500" y="150" width="440" height="18" fill="#c97b4a"/>
  <polygon points="480,152 720,70 960,152" fill="#b5532e"/>
  <rect x="690" y="100" width="60" height="40" rx="6" fill="#fdf3dc"/>
  ${windows(540, 190, 6, 2, [2, 3])}
  <rect x="690" y="300" width="60" height="${ground - 300}" rx="6" fill="#8c4a24"/>
  <circle cx="738" cy="${ground - 40}" r="4" fill="#f6d743"/>
  <rect x="660" y="290" width="120" height="12" rx="4" fill="#c97b4a"/>
  <path d="M720 ${ground} C 700 420 640 450 600 480 H 840 C 800 450 740 420 720 ${ground} Z" fill="#e9d3a8"/>
  ${tree(170, ground + 10, 120, '#4f8a3c')}
  ${tree(360, ground + 4, 90, '#5d9b45')}
  ${tree(1080, ground + 6, 100, '#4f8a3c')}
  ${tree(1290, ground + 14, 130, '#5d9b45')}
  <rect x="440" y="${ground - 10}" width="120" height="26" rx="13" fill="#5d9b45"/>
  <rect x="880" y="${ground - 10}" width="120" height="26" rx="13" fill="#5d9b45"/>
  ${flowers(448, ground - 8, 5)}
  ${flowers(888, ground - 8, 5)}
  <rect x="1150" y="${ground + 40}" width="110" height="12" rx="4" fill="#8c4a24"/>
  <rect x="1150" y="${ground + 20}" width="110" height="10" rx="4" fill="#8c4a24"/>
  <rect x="1158" y="${ground + 52}" width="8" height="24" fill="#6b3a1d"/>
  <rect x="1244" y="${ground + 52}" width="8" height="24" fill="#6b3a1d"/>
</svg>`;
}

/**
 * Twelve flags 88 apart and 70 wide run from x 30 to 1068, which suits a width of 1080. The top
 * corners alternate between 8 and 12 below y, so neighbouring flags slant in opposite directions.
 */
function bunting(y: number): string {
  const colours = ['#e8505b', '#f9a03f', '#f6d743', '#7fae5a', '#4aa3a2'];
  const flags = Array.from({ length: 12 }, (_, i) => {
    const x = 30 + i * 88;
    return `<polygon points="${x},${y + 8 + (i % 2) * 4} ${x + 70},${y + 8 + ((i + 1) % 2) * 4} ${x + 35},${y + 80}" fill="${colours[i % colours.length]}"/>`;
  });
  return `<path d="M0 ${y} Q 540 ${y + 40} 1080 ${y}" stroke="#7a4a2a" stroke-width="4" fill="none"/>
  ${flags.join('\n  ')}`;
}

/**
 * The centre of the body is (x, y). The string comes first so that the knot covers its upper end,
 * and it hangs to y + 210; a balloon at y 300 takes up 234 to 510.
 */
function balloon(x: number, y: number, colour: string): string {
  return `<path d="M${x} ${y + 70} C ${x - 10} ${y + 120} ${x + 14} ${y + 160} ${x} ${y + 210}" stroke="#7a4a2a" stroke-width="3" fill="none"/>
  <ellipse cx="${x}" cy="${y}" rx="52" ry="66" fill="${colour}"/>
  <ellipse cx="${x - 18}" cy="${y - 22}" rx="12" ry="18" fill="#ffffff" opacity="0.35"/>
  <polygon points="${x - 8},${y + 66} ${x + 8},${y + 66} ${x},${y + 78}" fill="${colour}"/>`;
}

/** The banner: an invitation to the family open day, 1080 × 1350. */
export function bannerSvg(): string {
  // The band from y 960 to the bottom edge goes over the hills, and its lettering comes after it
  // so as to stay visible. SVG text does not wrap, so a much longer line would run off the
  // 1080-wide picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350" viewBox="0 0 1080 1350">
  <rect width="1080" height="1350" fill="#fbe8c8"/>
  <circle cx="540" cy="560" r="380" fill="#f7c59f"/>
  ${bunting(40)}
  ${balloon(150, 300, '#e8505b')}
  ${balloon(930, 260, '#4aa3a2')}
  ${balloon(840, 380, '#f9a03f')}
  <path d="M0 820 Q 270 740 540 800 T 1080 780 V 1350 H 0 Z" fill="#a9c77a"/>
  <path d="M0 900 Q 400 850 1080 910 V 1350 H 0 Z" fill="#7fae5a"/>
  <rect x="330" y="560" width="420" height="280" fill="#e7a373"/>
  <polygon points="310,562 540,470 770,562" fill="#b5532e"/>
  <rect x="370" y="610" width="50" height="62" rx="5" fill="#fdf3dc"/>
  <rect x="660" y="610" width="50" height="62" rx="5" fill="#fdf3dc"/>
  <rect x="370" y="712" width="50" height="62" rx="5" fill="#fdf3dc"/>
  <rect x="660" y="712" width="50" height="62" rx="5" fill="#fdf3dc"/>
  <rect x="500" y="700" width="80" height="140" rx="8" fill="#8c4a24"/>
  <rect x="450" y="640" width="180" height="36" rx="18" fill="#fdf3dc"/>
  <text x="540" y="666" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="bold" fill="#b5532e">WELCOME</text>
  ${tree(200, 880, 110, '#4f8a3c')}
  ${tree(880, 890, 120, '#5d9b45')}
  <rect x="0" y="960" width="1080" height="390" fill="#b5532e"/>
  <text x="540" y="170" text-anchor="middle" font-family="${FONT}" font-size="44" fill="#8c4a24">Residència Jardins del Parc</text>
  <text x="540" y="1060" text-anchor="middle" font-family="${FONT}" font-size="96" font-weight="bold" fill="#fff7ea">Family open day</text>
  <text x="540" y="1140" text-anchor="middle" font-family="${FONT}" font-size="46" fill="#fbe8c8">Saturday, 11:00 – 17:00</text>
  <text x="540" y="1210" text-anchor="middle" font-family="${FONT}" font-size="36" fill="#fbe8c8">Garden lunch · music · visits for the whole family</text>
  <rect x="330" y="1250" width="420" height="64" rx="32" fill="#fff7ea"/>
  <text x="540" y="1294" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="bold" fill="#b5532e">orvana.example</text>
</svg>`;
}

/** Both pictures as PNG, ready for the store. */
export async function demoPictures(): Promise<{ header: Buffer; banner: Buffer }> {
  // Level 9 costs more time for a smaller file and loses nothing, since PNG compression is
  // lossless.
  const render = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  // Rendered side by side; if either fails the call rejects and no picture comes back.
  const [header, banner] = await Promise.all([render(headerSvg()), render(bannerSvg())]);
  return { header, banner };
}
