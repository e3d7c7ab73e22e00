// Readable text of markdown: markup removed, one line per block.

import MarkdownIt from "markdown-it";

import { noteLinksAsLabels } from "@/lib/tiptap/inlineReferenceNodes";

type MarkdownParser = InstanceType<typeof MarkdownIt>;
type Token = ReturnType<MarkdownParser["parse"]>[number];

export interface MarkdownPlainTextOptions {
  /** false leaves link targets out; by default they follow the link text in parentheses. */
  includeLinkUrls?: boolean;
}

let parser: MarkdownParser | null = null;

function getParser(): MarkdownParser {
  parser ??= new MarkdownIt({ html: true, linkify: false });
  return parser;
}

const TAG_NAME_START = /[a-zA-Z]/;

/**
 * The HTML without its tags and comments (a comment without its end runs to the end). One pass: the
 * next ">" is looked up once for a run of openers, not again from each of them.
 */
function stripTags(html: string): string {
  if (!html.includes("<")) return html;
  let out = "";
  let position = 0;
  let nextClose = -1;
  for (let open = html.indexOf("<"); open >= 0; open = html.indexOf("<", open + 1)) {
    if (open < position) continue;
    if (html.startsWith("<!--", open)) {
      const end = html.indexOf("-->", open + 4);
      out += html.slice(position, open);
      position = end < 0 ? html.length : end + 3;
      continue;
    }
    const nameAt = html[open + 1] === "/" ? open + 2 : open + 1;
    if (!TAG_NAME_START.test(html[nameAt] ?? "")) continue;
    if (nextClose <= open) nextClose = html.indexOf(">", open + 1);
    if (nextClose < 0) break;
    out += html.slice(position, open);
    position = nextClose + 1;
  }
  return out + html.slice(position);
}

function inlineText(tokens: Token[], includeLinkUrls: boolean): string {
  let out = "";
  const hrefs: string[] = [];
  const linkStarts: number[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case "text":
        // A note link reads as its title.
        out += noteLinksAsLabels(token.content);
        break;
      case "code_inline":
        out += token.content;
        break;
      case "softbreak":
      case "hardbreak":
        out += "\n";
        break;
      case "html_inline":
        out += stripTags(token.content);
        break;
      case "image":
        out += token.children ? inlineText(token.children, includeLinkUrls) : token.content;
        break;
      case "link_open":
        hrefs.push(String(token.attrGet("href") ?? ""));
        linkStarts.push(out.length);
        break;
      case "link_close": {
        const href = hrefs.pop() ?? "";
        const start = linkStarts.pop() ?? out.length;
        const label = out.slice(start);
        if (includeLinkUrls && href && href !== label) out += ` (${href})`;
        break;
      }
      default:
        if (token.children) out += inlineText(token.children, includeLinkUrls);
    }
  }
  return out;
}

/** Never throws for any text. */
export function markdownToPlainText(markdown: unknown, options: MarkdownPlainTextOptions = {}): string {
  if (typeof markdown !== "string" || !markdown) return "";
  const includeLinkUrls = options.includeLinkUrls !== false;
  try {
    const lines: string[] = [];
    for (const token of getParser().parse(markdown, {})) {
      if (token.type === "inline") lines.push(inlineText(token.children ?? [], includeLinkUrls));
      else if (token.type === "fence" || token.type === "code_block") lines.push(token.content.replace(/\n$/, ""));
      else if (token.type === "html_block") lines.push(stripTags(token.content).trim());
    }
    return lines.filter((line) => line !== "").join("\n");
  } catch {
    return markdown;
  }
}
