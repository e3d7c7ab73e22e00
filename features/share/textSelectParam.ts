/** The selectable text screen's text: a list joined by line breaks, percent-decoded when it is valid encoding. */
export function readTextSelectParam(text: string | string[] | undefined | null): string {
  const joined = Array.isArray(text) ? text.join("\n") : (text ?? "");
  try {
    return decodeURIComponent(joined);
  } catch {
    return joined;
  }
}

/** The route of the selectable text screen for a text. */
export function buildTextSelectHref(text: string) {
  return { pathname: "/share/text", params: { text: encodeURIComponent(text) } } as const;
}
