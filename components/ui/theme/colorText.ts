/**
 * A colour as numbers: `r`, `g` and `b` are whole numbers from 0 to 255, `a` runs from 0 to 1.
 * Colour text is parsed into this form and written back as rgba() text with a new opacity. Named
 * colours and references cannot be parsed, so callers supply a fallback.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Commas or spaces may separate the channels, and a slash may also precede the alpha, which can be
 * a percentage.
 */
const RGB = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Reads a hex or rgb()/rgba() colour text; anything else gives null. */
export function parseColor(color: string | null | undefined): Rgba | null {
  const text = typeof color === "string" ? color.trim() : "";
  const hex = HEX.exec(text);
  if (hex) {
    let digits = hex[1];
    // Short forms double each digit: "1bc" becomes "11bbcc", and a fourth digit becomes the alpha
    // pair.
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join("");
    const channel = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: channel(0), g: channel(2), b: channel(4), a: digits.length === 8 ? channel(6) / 255 : 1 };
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    const alphaText = rgb[4];
    const alpha = alphaText === undefined ? 1 : alphaText.endsWith("%") ? parseFloat(alphaText) / 100 : parseFloat(alphaText);
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((v) => clamp(Math.round(parseFloat(v)), 0, 255));
    // The pattern lets a lone "." through as a number, which parses to NaN.
    if ([r, g, b, alpha].some((v) => Number.isNaN(v))) return null;
    return { r, g, b, a: clamp(alpha, 0, 1) };
  }
  return null;
}

/** The colour at the given opacity (0 to 1), or `fallback` when the colour cannot be read. */
export function withColorOpacity(color: string | null | undefined, opacity: number, fallback: string): string {
  const parsed = parseColor(color);
  if (!parsed) return fallback;
  // Replaces the colour's own alpha instead of multiplying it; an opacity that is not finite
  // counts as 1.
  const alpha = Number.isFinite(opacity) ? clamp(opacity, 0, 1) : 1;
  return `rgba(${parsed.r},${parsed.g},${parsed.b},${alpha})`;
}

/** `value` when it is a usable colour, else `fallback`. */
export function resolveThemeColor(value: string | null | undefined, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  // "transparent" is allowed here by name, although `parseColor` gives null for it.
  if (text === "transparent" || parseColor(text)) return text;
  return fallback;
}
