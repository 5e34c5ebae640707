// Which text colour reads on a coloured tile or chip: white on the deep reds, a dark brown on the
// oranges and yellows, whichever reaches the WCAG AA ratio for normal text.

/** The two label colours of coloured tiles. */
export const INK = { light: '#ffffff', dark: '#33190a' } as const;
export type Ink = keyof typeof INK;

/** WCAG AA for text under 24 px (or 18.7 px bold): the tile labels are that size. */
export const AA_TEXT = 4.5;

/** Relative luminance of a "#rrggbb" colour, as WCAG defines it. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White where it reads on `background`, else the dark brown. */
export function inkFor(background: string): Ink {
  return contrastRatio(INK.light, background) >= AA_TEXT ? 'light' : 'dark';
}
