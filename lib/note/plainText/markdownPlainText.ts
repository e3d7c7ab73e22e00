// Readable text of markdown: markup removed, one line per block.

import MarkdownIt from "markdown-it";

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

const TAG = /<\/?[a-zA-Z][^>]*>|<!--[\s\S]*?(?:-->|$)/g;

function inlineText(tokens: Token[], includeLinkUrls: boolean): string {
  let out = "";
  const hrefs: string[] = [];
  const linkStarts: number[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case "text":
      case "code_inline":
        out += token.content;
        break;
      case "softbreak":
      case "hardbreak":
        out += "\n";
        break;
      case "html_inline":
        out += token.content.replace(TAG, "");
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
      else if (token.type === "html_block") lines.push(token.content.replace(TAG, "").trim());
    }
    return lines.filter((line) => line !== "").join("\n");
  } catch {
    return markdown;
  }
}
