// The forms an address may take once a reader resolves it: character references decoded as HTML
// does, backslash escapes removed as markdown does, blanks and controls dropped as browsers do.

import { Parser } from "htmlparser2";

const IGNORED = /[\u0000-\u0020\u007f]/g;
// Markdown escapes ASCII punctuation only; a backslash before anything else stays.
const ESCAPED_PUNCTUATION = /\\([!-/:-@[-`{-~])/g;

/** The text with its character references decoded as in an HTML attribute value. */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes("&")) return text;
  let decoded = text;
  const parser = new Parser(
    {
      onattribute: (_name, value) => {
        decoded = value;
      },
    },
    { decodeEntities: true },
  );
  parser.write(`<a v="${text.replace(/"/g, "&quot;")}">`);
  parser.end();
  return decoded;
}

/** Every form of the address that a markdown reader, an HTML parser or a browser could act on. */
export function resolvedAddressForms(address: string): string[] {
  const unescaped = address.includes("\\") ? address.replace(ESCAPED_PUNCTUATION, "$1") : address;
  const forms = new Set([address, unescaped, decodeCharacterReferences(address), decodeCharacterReferences(unescaped)]);
  return [...forms].map((form) => form.replace(IGNORED, ""));
}

const UNSAFE_LINK_SCHEME = /^(?:javascript|vbscript|data):/i;

function percentDecoded(form: string): string {
  try {
    return decodeURIComponent(form).replace(IGNORED, "");
  } catch {
    return form;
  }
}

/** False for a script or inline-document address in any form a reader resolves it to. */
export function isSafeLinkHref(href: unknown): boolean {
  if (typeof href !== "string") return false;
  return !resolvedAddressForms(href).some((form) => UNSAFE_LINK_SCHEME.test(form) || UNSAFE_LINK_SCHEME.test(percentDecoded(form)));
}
