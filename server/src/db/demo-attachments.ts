/*
 * Builds the attachments in memory: the scenes are SVG strings with fixed coordinates, which
 * demoPhotos turns into JPEG buffers through sharp, and the programme is a list of lines that
 * onePagePdf turns into PDF bytes. The two scenes share the person helper and the imported tree,
 * inserted as markup fragments. SVG paints in document order, so the place of a fragment in its
 * template decides what covers what. In the PDF, order matters too, because object numbers and
 * byte offsets follow from it.
 */
import sharp from 'sharp';
import { FONT, tree } from './demo-pictures.ts';

// What the demo's staff attached to a notification: two photos of the week, drawn here in flat
// shapes (1200 × 900), and the activities programme as a one-page PDF written by hand.

/** A seated person seen from the front: body, head, hair. */
function person(x: number, y: number, body: string, hair: string, scale = 1): string {
  // Scales the offsets and sizes but not the anchor, so a smaller person stays where it was put.
  // With x = 900, y = 590 and scale 0.9, the body starts at 869.4, 563 and is 61.2 wide, while the
  // head is centred at y = 534.2.
  const s = (n: number) => n * scale;
  // The hair comes last so that it covers the top of the head: a half circle from left to right,
  // then a shallow curve back to its start.
  return `<rect x="${x - s(34)}" y="${y - s(30)}" width="${s(68)}" height="${s(96)}" rx="${s(30)}" fill="${body}"/>
  <circle cx="${x}" cy="${y - s(62)}" r="${s(30)}" fill="#f1c9a5"/>
  <path d="M${x - s(31)} ${y - s(64)} a ${s(31)} ${s(31)} 0 0 1 ${s(62)} 0 q ${s(-30)} ${s(-14)} ${s(-62)} 0 z" fill="${hair}"/>`;
}

/** An afternoon in the garden: tea under the parasol, a bench, flower beds, autumn trees. */
export function gardenSvg(): string {
  // Eighteen flowers in two groups of nine. Indexes 0 to 8 run from x = 60 to 332 on the left bed;
  // from 9 on, the extra 520 moves them to 886 to 1158 on the right bed. The remainder by 3
  // staggers the heights: 760, 752, 744.
  const flowers = Array.from({ length: 18 }, (_, i) => {
    const colours = ['#e8505b', '#f9a03f', '#f6d743', '#c06c84'];
    const x = 60 + i * 34 + (i > 8 ? 520 : 0);
    return `<circle cx="${x}" cy="${760 - (i % 3) * 8}" r="11" fill="${colours[i % 4]}"/>`;
  }).join('\n  ');
  // The two people at the table are placed before it, so the table top covers their laps, whereas
  // the bench comes before its sitter and stays behind. Moving either fragment changes who is in
  // front.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f4b183"/>
      <stop offset="1" stop-color="#fde3c2"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="900" fill="url(#sky)"/>
  <circle cx="960" cy="170" r="80" fill="#fff0c4"/>
  <circle cx="960" cy="170" r="56" fill="#ffcf6b"/>
  <path d="M0 470 Q 300 380 620 450 T 1200 420 V 900 H 0 Z" fill="#b7c97e"/>
  <path d="M0 560 Q 420 500 1200 560 V 900 H 0 Z" fill="#86ad5c"/>
  ${tree(130, 560, 150, '#d9822b')}
  ${tree(1080, 570, 170, '#c4572c')}
  ${tree(330, 500, 90, '#e3a33b')}
  <path d="M520 900 C 560 760 660 640 700 560 H 760 C 760 640 760 760 820 900 Z" fill="#ead6ad"/>
  <rect x="20" y="740" width="560" height="40" rx="20" fill="#5d8f43"/>
  <rect x="640" y="740" width="540" height="40" rx="20" fill="#5d8f43"/>
  ${flowers}
  <rect x="407" y="330" width="10" height="330" fill="#6b3a1d"/>
  <path d="M222 352 Q 412 232 602 352 Z" fill="#e8505b"/>
  <path d="M222 352 Q 262 372 302 352 Q 342 372 382 352 Q 422 372 462 352 Q 502 372 542 352 Q 582 372 602 352 Z" fill="#fff7ea"/>
  ${person(300, 600, '#4aa3a2', '#d9d9d9')}
  ${person(524, 600, '#8e6bbf', '#5a3b22')}
  <rect x="300" y="596" width="230" height="18" rx="6" fill="#fff7ea"/>
  <rect x="316" y="614" width="12" height="90" fill="#8c4a24"/>
  <rect x="502" y="614" width="12" height="90" fill="#8c4a24"/>
  <rect x="360" y="572" width="26" height="24" rx="6" fill="#ffffff"/>
  <rect x="446" y="572" width="26" height="24" rx="6" fill="#ffffff"/>
  <circle cx="416" cy="582" r="16" fill="#f9a03f"/>
  <rect x="830" y="612" width="220" height="16" rx="6" fill="#8c4a24"/>
  <rect x="830" y="580" width="220" height="14" rx="6" fill="#8c4a24"/>
  <rect x="842" y="628" width="12" height="60" fill="#6b3a1d"/>
  <rect x="1026" y="628" width="12" height="60" fill="#6b3a1d"/>
  ${person(900, 590, '#e07a5f', '#ededed', 0.9)}
  <circle cx="1110" cy="700" r="26" fill="#f6d743"/>
  <text x="600" y="860" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#4a6b30" opacity="0.8">An afternoon in the garden</text>
</svg>`;
}

/** The music session in the lounge: piano, guitar and a circle of singers. */
export function musicSvg(): string {
  // Keys are 20 wide at steps of 22, which leaves 2 units of the dark keyboard showing between
  // them. The last one ends at 188 + 13 × 22 + 20 = 494, inside the keyboard's right edge at 500.
  const keys = Array.from(
    { length: 14 },
    (_, i) => `<rect x="${188 + i * 22}" y="452" width="20" height="46" fill="#fffdf6"/>`,
  ).join('\n  ');
  // The rows mix numbers and a colour, so TypeScript types each element as string or number; hence
  // the Number calls before arithmetic. The first note's stem stands at x = 594 and runs from y =
  // 268 down to the note's centre at 330.
  const notes = [
    [580, 330, '#e8505b'],
    [650, 280, '#4aa3a2'],
    [730, 320, '#f9a03f'],
    [800, 260, '#8e6bbf'],
  ]
    .map(
      ([x, y, c]) =>
        `<ellipse cx="${x}" cy="${y}" rx="18" ry="13" fill="${c}"/><rect x="${Number(x) + 14}" y="${Number(y) - 62}" width="6" height="62" fill="${c}"/>`,
    )
    .join('\n  ');
  // The keys must follow the dark keyboard they lie on. The guitar is a group turned 62 degrees
  // about (830, 668) and placed after the singers, so it lies in front of the one at x = 830; move
  // both together.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <rect width="1200" height="900" fill="#f7e3c6"/>
  <rect y="640" width="1200" height="260" fill="#c98a55"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 100}" y="640" width="4" height="260" fill="#b07443"/>`).join('')}
  <rect x="860" y="90" width="260" height="300" rx="10" fill="#fff7ea"/>
  <rect x="876" y="106" width="228" height="268" rx="6" fill="#a9d3e8"/>
  <path d="M876 300 Q 960 250 1104 290 V 374 H 876 Z" fill="#86ad5c"/>
  <rect x="986" y="106" width="8" height="268" fill="#fff7ea"/>
  <rect x="876" y="236" width="228" height="8" fill="#fff7ea"/>
  <rect x="840" y="80" width="40" height="330" rx="12" fill="#e8505b"/>
  <rect x="1100" y="80" width="40" height="330" rx="12" fill="#e8505b"/>
  <rect x="170" y="330" width="340" height="320" rx="12" fill="#5b3a29"/>
  <rect x="186" y="350" width="308" height="90" rx="6" fill="#6f4834"/>
  <rect x="180" y="446" width="320" height="58" fill="#3b2418"/>
  ${keys}
  <rect x="196" y="650" width="22" height="40" fill="#3b2418"/>
  <rect x="462" y="650" width="22" height="40" fill="#3b2418"/>
  ${person(560, 560, '#4aa3a2', '#3b2418')}
  <rect x="512" y="626" width="96" height="14" rx="6" fill="#8c4a24"/>
  ${notes}
  ${[
    [700, '#8e6bbf', '#e0e0e0'],
    [830, '#f9a03f', '#5a3b22'],
    [960, '#e07a5f', '#ededed'],
    [1090, '#5d8f43', '#d0d0d0'],
  ]
    .map(
      ([x, body, hair]) =>
        `${person(Number(x), 640, String(body), String(hair), 0.95)}
  <rect x="${Number(x) - 46}" y="702" width="92" height="16" rx="6" fill="#8c4a24"/>
  <rect x="${Number(x) - 40}" y="718" width="10" height="70" fill="#6b3a1d"/><rect x="${Number(x) + 30}" y="718" width="10" height="70" fill="#6b3a1d"/>`,
    )
    .join('\n  ')}
  <g transform="rotate(62 830 668)">
    <ellipse cx="830" cy="700" rx="44" ry="38" fill="#d9822b"/>
    <ellipse cx="830" cy="658" rx="32" ry="28" fill="#d9822b"/>
    <circle cx="830" cy="682" r="11" fill="#5b3a29"/>
    <rect x="824" y="576" width="12" height="86" fill="#5b3a29"/>
  </g>
  <rect x="250" y="120" width="440" height="90" rx="14" fill="#fff7ea"/>
  <text x="470" y="180" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#b5532e">Music session</text>
</svg>`;
}

/** Both photos as JPEG, as a phone would send them. */
export async function demoPhotos(): Promise<{ garden: Buffer; music: Buffer }> {
  // sharp recognises the SVG from the buffer's content and takes the pixel size from its width and
  // height attributes.
  const render = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  // Both pictures are rendered concurrently, and if either fails the whole promise rejects. The
  // names on the left must keep the order of the calls.
  const [garden, music] = await Promise.all([render(gardenSvg()), render(musicSvg())]);
  return { garden, music };
}

/** Text for a PDF string: its three special characters escaped. */
function pdfText(text: string): string {
  // One pass handles all three characters, so the backslashes it adds are not escaped again:
  // (lounge) becomes \(lounge\). An unmatched parenthesis left as it is would break the string's
  // end.
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A line of a hand-written PDF: bold (F1) or plain (F2), its size, its text. */
export type PdfLine = [font: 'F1' | 'F2', size: number, text: string];

/** A one-page A4 PDF with the week's programme. */
export function autumnProgrammePdf(): Buffer {
  // Empty lines serve as spacers: they print nothing but still move the position down by 24. The
  // day names are bold and under size 20, which earns them the extra gap that the title does not
  // get.
  return onePagePdf([
    ['F1', 26, 'Autumn activities programme'],
    ['F2', 14, 'Residència Jardins del Parc'],
    ['F2', 12, ''],
    ['F1', 13, 'Monday'],
    ['F2', 12, 'Chair yoga in the garden, 10:30'],
    ['F1', 13, 'Tuesday'],
    ['F2', 12, 'Music session with the choir (lounge), 17:00'],
    ['F1', 13, 'Wednesday'],
    ['F2', 12, 'Memory workshop, 11:00'],
    ['F1', 13, 'Thursday'],
    ['F2', 12, 'Chestnut roasting on the terrace, 16:30'],
    ['F1', 13, 'Friday'],
    ['F2', 12, 'Film afternoon in the library, 16:00'],
    ['F2', 12, ''],
    ['F2', 12, 'Families are welcome to join any activity.'],
  ]);
}

/**
 * A one-page A4 PDF of text lines. The objects are written out one by one and the cross-reference
 * table holds their byte offsets, as a reader expects; text is Latin-1 (WinAnsi).
 */
export function onePagePdf(lines: readonly PdfLine[]): Buffer {
  // PDF measures y from the bottom of the page, so 770 on a page 842 high leaves 72 at the top,
  // the same as the left margin. No second page is ever started, so callers must keep the list
  // short enough for y to stay on the page.
  let y = 770;
  const content = lines
    .map(([font, size, text]) => {
      // A little air above each day.
      if (font === 'F1' && size < 20) y -= 8;
      // Each line has its own BT and ET, which resets the text position, so Td takes page
      // coordinates rather than a step from the previous line.
      const line = `BT /${font} ${size} Tf 72 ${y} Td (${pdfText(text)}) Tj ET`;
      // Leaves 12 points more than the font size. The programme's title at 770 puts the next line
      // at 732, then come 706 and 682, and Monday drops 8 more to 674.
      y -= size + 12;
      return line;
    })
    .join('\n');
  // Needed for its byte length; the text itself goes in as a string and is encoded at the end.
  // Both steps must use Latin-1, where è is one byte, or /Length would be wrong. Characters above
  // U+00FF do not survive this encoding.
  const stream = Buffer.from(content, 'latin1');
  // Helvetica and its bold are among the standard PDF fonts, so no font file is embedded.
  const font = (name: string) =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`;
  // Position is identity: the entry at index i becomes object i + 1, and references such as 4 0 R
  // or 6 0 R are written by hand. Inserting an entry anywhere but at the end means renumbering
  // them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    font('Helvetica-Bold'),
    font('Helvetica'),
    `<< /Length ${stream.length} >>\nstream\n${content}\nendstream`,
  ];
  // The second line is a comment with four characters above 0x7F, the usual sign that the file
  // holds binary data. In Latin-1 the two lines take 9 + 6 = 15 bytes.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  // The offset is read before the object is appended, so it marks the object's first byte: 15 for
  // the first, then 64 after its 49 bytes.
  const offsets = objects.map((body, i) => {
    const offset = Buffer.byteLength(pdf, 'latin1');
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  // Measured before the table is added, because startxref must point at the word xref.
  const xref = Buffer.byteLength(pdf, 'latin1');
  // The table has one more entry than there are objects: entry 0 is the head of the free list. An
  // entry must be exactly 20 bytes, so the space before the line break has to stay.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Same encoding as the measurements above; UTF-8 would widen accented letters and shift every
  // offset after them.
  return Buffer.from(pdf, 'latin1');
}
