/** A hex colour with its alpha byte set (a colour's own alpha is replaced); any other form is returned unchanged. */
export function withAlpha(color: string, alpha: number): string {
  if (!color) return color;
  const text = color.trim();
  const match = /^#([0-9a-f]+)$/i.exec(text);
  if (!match) return color;
  const digits = match[1];
  let rgb: string;
  if (digits.length === 3 || digits.length === 4) rgb = digits.slice(0, 3).replace(/./g, (digit) => digit + digit);
  else if (digits.length === 6 || digits.length === 8) rgb = digits.slice(0, 6);
  else return color;
  const byte = Math.min(255, Math.max(0, Math.round(alpha * 255)));
  return `#${rgb}${byte.toString(16).padStart(2, "0")}`;
}
