// Markdown a model wrote into a note: a picture that `decideAnswerImage` would not load at once is
// stored as a plain link, so that the note never fetches it unasked wherever it is shown later.
import MarkdownIt from "markdown-it";

import { decideAnswerImage, type AnswerImageScope } from "./answerImages";

type Token = ReturnType<InstanceType<typeof MarkdownIt>["parse"]>[number];

const reader = new MarkdownIt({ html: false, linkify: false });

// "![alt](dest "title")", "![alt][label]", "![alt][]" and "![label]"; the alt text has no brackets.
const INLINE_IMAGE = /!\[([^\]\n]*)\]\(\s*(<[^>\n]*>|[^\s)]+)((?:\s+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?\s*)\)/g;
const REFERENCE_IMAGE = /!\[([^\]\n]*)\](?:\[([^\]\n]*)\])?(?![(:])/g;

function imageSources(tokens: Token[], into: Set<string>): void {
  for (const token of tokens) {
    if (token.type === "image") into.add(String(token.attrGet("src") ?? ""));
    if (token.children) imageSources(token.children, into);
  }
}

function sourcesOf(markdown: string): { sources: Set<string>; references: Record<string, { href: string }> } {
  const env: { references?: Record<string, { href: string; title: string }> } = {};
  const sources = new Set<string>();
  imageSources(reader.parse(markdown, env), sources);
  return { sources, references: env.references ?? {} };
}

const linkText = (alt: string) => (alt.trim() ? alt : "图片");

function rewrite(markdown: string, held: ReadonlySet<string>, references: Record<string, { href: string }>): string {
  return markdown
    .replace(INLINE_IMAGE, (whole, alt: string, dest: string, rest: string) => {
      const target = dest.startsWith("<") ? dest.slice(1, -1) : dest;
      return held.has(reader.normalizeLink(target)) ? `[${linkText(alt)}](${dest}${rest})` : whole;
    })
    .replace(REFERENCE_IMAGE, (whole, alt: string, label: string | undefined) => {
      const href = references[reader.utils.normalizeReference(label || alt)]?.href;
      if (href === undefined || !held.has(href)) return whole;
      return label === undefined ? `[${alt}]` : `[${linkText(alt)}][${label}]`;
    });
}

/**
 * The markdown with every picture that may not load at once written as a plain link to it, and the
 * addresses of those pictures. A picture the rewrite cannot reach (written in a form it does not
 * read) turns every picture of the text into a link rather than stay.
 */
export function holdMarkdownImages(markdown: string, scope: AnswerImageScope): { markdown: string; held: string[] } {
  const { sources, references } = sourcesOf(markdown);
  const held = new Set<string>();
  for (const src of sources) if (!decideAnswerImage(src, scope).load) held.add(src);
  if (held.size === 0) return { markdown, held: [] };
  let written = rewrite(markdown, held, references);
  const left = sourcesOf(written).sources;
  if ([...held].some((src) => left.has(src))) written = written.replace(/!\[/g, "\\![");
  return { markdown: written, held: [...held] };
}
