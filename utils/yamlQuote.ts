// YAML double-quoted scalars for the front matter of exported notes.

export function yamlQuote(value: unknown): string {
  if (value === null || value === undefined) return '""';
  let text: string;
  try {
    text = String(value);
  } catch {
    text = "";
  }
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}
