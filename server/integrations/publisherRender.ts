// Renders a note's document tree into an official-account article: inline styles only (the
// platform's editor keeps no style sheet), every text escaped, links only to http(s).

export interface PublisherTheme {
  id: string;
  name: string;
  accent: string;
  text: string;
  quoteBackground: string;
}

/**
 * The colours go into `style` attributes without escaping, so they must stay plain CSS values
 * without quotes.
 */
export const PUBLISHER_THEMES: PublisherTheme[] = [
  { id: "classic", name: "经典", accent: "#1f2329", text: "#1f2329", quoteBackground: "#f5f6f7" },
  { id: "fresh-green", name: "清新绿", accent: "#07c160", text: "#2b2b2b", quoteBackground: "#eefaf3" },
  { id: "ink-blue", name: "墨蓝", accent: "#1e5bd8", text: "#22262e", quoteBackground: "#eef3fd" },
];

/**
 * Every field is optional because the tree is cast from unknown JSON without being validated; the
 * functions below use fallbacks for missing fields.
 */
interface DocNode {
  type?: string;
  text?: string;
  attrs?: Record<string, unknown>;
  marks?: { type?: string; attrs?: Record<string, unknown> }[];
  content?: DocNode[];
}

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Single quotes are left as they are, so attributes holding escaped text must use
 * double quotes.
 */
const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
/**
 * Gives back the trimmed address, or null for anything but http(s), such as a relative path or a
 * "javascript:" address. With null, a link keeps its text without the anchor, and an image is left
 * out.
 */
const safeHref = (href: unknown) => (typeof href === "string" && /^https?:\/\//i.test(href.trim()) ? href.trim() : null);

/**
 * Renders what stands inside a line. A node of another type adds no markup of its own and is
 * replaced by its rendered children.
 */
function inline(node: DocNode, theme: PublisherTheme): string {
  if (node.type === "hardBreak") return "<br/>";
  if (node.type === "bidlink" || node.type === "hashtag") {
    const label = String(node.attrs?.label ?? node.attrs?.id ?? "");
    return `<span style="color:${theme.accent}">${escapeHtml(node.type === "hashtag" ? `#${label}` : label)}</span>`;
  }
  if (node.type !== "text") return (node.content ?? []).map((child) => inline(child, theme)).join("");
  let html = escapeHtml(node.text ?? "");
  // Marks wrap in the order listed, so the first ends up innermost: bold then italic gives `em`
  // around `strong`. The text was escaped before the loop; escaping later would destroy the tags.
  // An unknown mark changes nothing.
  for (const mark of node.marks ?? []) {
    if (mark.type === "bold") html = `<strong>${html}</strong>`;
    else if (mark.type === "italic") html = `<em>${html}</em>`;
    else if (mark.type === "code") html = `<code style="background:${theme.quoteBackground};padding:0 4px;border-radius:3px">${html}</code>`;
    else if (mark.type === "link") {
      const href = safeHref(mark.attrs?.href);
      if (href) html = `<a href="${escapeHtml(href)}" style="color:${theme.accent}">${html}</a>`;
    }
  }
  return html;
}

/**
 * The text of a node without markup. It is not escaped, so a caller that puts it into HTML must do
 * that itself, as the code block does.
 */
function plain(node: DocNode): string {
  if (node.type === "text") return node.text ?? "";
  if (node.type === "bidlink") return String(node.attrs?.label ?? "");
  if (node.type === "hashtag") return `#${String(node.attrs?.label ?? "")}`;
  return (node.content ?? []).map(plain).join("");
}

// The editor drops form controls, so a task's box is drawn as a character.
const TASK_BOX = { done: "☑", open: "☐" };

/** A task as its box, then its first paragraph on the same line; what it nests follows, indented. */
function taskItem(item: DocNode, theme: PublisherTheme, lines: string[]): string {
  const [first, ...rest] = item.content ?? [];
  const box = item.attrs?.checked === true ? TASK_BOX.done : TASK_BOX.open;
  // Only a leading paragraph shares the line with the box. If the task starts with something else,
  // all its content is treated as nested.
  const lead = first?.type === "paragraph" ? first : null;
  // Pushed before the nested blocks are rendered, because those push their own lines and must come
  // after it. `trimEnd` leaves just the box for an empty task.
  lines.push(`${box} ${lead ? plain(lead) : ""}`.trimEnd());
  const text = lead ? (lead.content ?? []).map((child) => inline(child, theme)).join("") : "";
  const nested = (lead ? rest : (item.content ?? [])).map((child) => block(child, theme, lines)).join("");
  const style = item.attrs?.checked === true ? "color:#8a8f99;text-decoration:line-through" : "";
  return `<li style="margin:0 0 0.4em"><p style="line-height:1.75;margin:0"><span style="color:${theme.accent};margin-right:6px">${box}</span><span style="${style}">${text}</span></p>${nested ? `<div style="padding-left:1.5em">${nested}</div>` : ""}</li>`;
}

const CELL_BORDER = "#dfe2e5";

/** A table as a table: header cells bold on a tinted row, spans kept; each row one line of the text. */
function table(node: DocNode, theme: PublisherTheme, lines: string[]): string {
  const rows = (node.content ?? []).filter((row) => row.type === "tableRow");
  const body = rows
    .map((row) => {
      const cells = (row.content ?? []).filter((cell) => cell.type === "tableCell" || cell.type === "tableHeader");
      // The row's line comes from `plain`, so blocks inside a cell are rendered with a throwaway
      // list; with the shared one their text would appear twice.
      lines.push(cells.map((cell) => plain(cell).trim()).join(" | "));
      // A span is written only when it is a whole number above 1: 2 gives `colspan="2"`, while 1,
      // a missing value or text such as "x" gives no attribute. Paragraphs in a cell lose their
      // `p` and are separated by line breaks.
      return `<tr>${cells
        .map((cell) => {
          const tag = cell.type === "tableHeader" ? "th" : "td";
          const spans = (["colspan", "rowspan"] as const)
            .map((name) => {
              const span = Number(cell.attrs?.[name]);
              return Number.isInteger(span) && span > 1 ? ` ${name}="${span}"` : "";
            })
            .join("");
          const background = tag === "th" ? `background:${theme.quoteBackground};font-weight:bold;` : "";
          const inner = (cell.content ?? [])
            .map((child) => (child.type === "paragraph" ? (child.content ?? []).map((part) => inline(part, theme)).join("") : block(child, theme, [])))
            .join("<br/>");
          return `<${tag}${spans} style="${background}border:1px solid ${CELL_BORDER};padding:6px 10px;text-align:left;vertical-align:top">${inner}</${tag}>`;
        })
        .join("")}</tr>`;
    })
    .join("");
  return `<table style="border-collapse:collapse;width:100%;margin:0 0 1em;color:${theme.text};font-size:15px"><tbody>${body}</tbody></table>`;
}

/**
 * Returns the HTML of a block and, as a side effect, appends its plain text to `lines`. Containers
 * pass the same list down, so lines come out in document order, and rendering a block twice would
 * repeat its text.
 */
function block(node: DocNode, theme: PublisherTheme, lines: string[]): string {
  const children = node.content ?? [];
  // A function, so that inline content is rendered only in the cases that use it.
  const inner = () => children.map((child) => inline(child, theme)).join("");
  switch (node.type) {
    case "heading": {
      // A missing, zero or unreadable level becomes 2, then the value is held between 1 and 4:
      // level 6 gives `h4`, and -1 gives `h1`.
      const level = Math.min(Math.max(Number(node.attrs?.level) || 2, 1), 4);
      lines.push(plain(node));
      return `<h${level} style="color:${theme.accent};font-weight:bold;margin:1.2em 0 0.6em">${inner()}</h${level}>`;
    }
    case "paragraph":
      lines.push(plain(node));
      // The line break gives an empty paragraph some height. Its empty text line is dropped at the
      // end.
      return `<p style="color:${theme.text};line-height:1.75;margin:0 0 1em">${inner() || "<br/>"}</p>`;
    case "blockquote":
      return `<blockquote style="margin:0 0 1em;padding:8px 12px;border-left:3px solid ${theme.accent};background:${theme.quoteBackground}">${children.map((child) => block(child, theme, lines)).join("")}</blockquote>`;
    case "codeBlock":
      lines.push(plain(node));
      // Built from the plain text, so marks inside code are ignored and the text is escaped once.
      return `<pre style="background:${theme.quoteBackground};padding:12px;border-radius:6px;overflow-x:auto"><code>${escapeHtml(plain(node))}</code></pre>`;
    case "bulletList":
    case "orderedList": {
      const tag = node.type === "orderedList" ? "ol" : "ul";
      // The items push no line themselves; the blocks inside them do, without bullets or numbers.
      return `<${tag} style="color:${theme.text};padding-left:1.5em;margin:0 0 1em">${children.map((item) => `<li>${(item.content ?? []).map((child) => block(child, theme, lines)).join("")}</li>`).join("")}</${tag}>`;
    }
    case "taskList":
      return `<ul style="color:${theme.text};list-style:none;padding-left:0;margin:0 0 1em">${children.map((item) => taskItem(item, theme, lines)).join("")}</ul>`;
    case "table":
      return table(node, theme, lines);
    case "horizontalRule":
      return `<hr style="border:none;border-top:1px solid ${theme.quoteBackground}"/>`;
    case "image": {
      // An image adds nothing to the plain text, whether or not its address is accepted.
      const src = safeHref(node.attrs?.src);
      return src ? `<p style="text-align:center"><img src="${escapeHtml(src)}" style="max-width:100%"/></p>` : "";
    }
    default:
      // An unknown wrapper adds no markup, but the blocks inside it are still rendered.
      return children.map((child) => block(child, theme, lines)).join("");
  }
}

/**
 * Produces both forms in one walk: `block` returns the HTML parts and fills `lines` along the way.
 */
export function renderPublisherArticle(input: { contentJson: unknown; title: string; includeTitle: boolean; theme: PublisherTheme }): {
  html: string;
  plainText: string;
} {
  // Content that is null or not an object counts as an empty document, which gives an empty
  // section, or one with just the title.
  const doc = (input.contentJson && typeof input.contentJson === "object" ? input.contentJson : {}) as DocNode;
  const lines: string[] = [];
  const parts: string[] = [];
  // An empty title adds no heading even when asked for. Pushed before the walk, the title comes
  // first in both outputs.
  if (input.includeTitle && input.title) {
    lines.push(input.title);
    parts.push(`<h1 style="color:${input.theme.text};font-size:22px;font-weight:bold;margin:0 0 1em">${escapeHtml(input.title)}</h1>`);
  }
  for (const child of doc.content ?? []) parts.push(block(child, input.theme, lines));
  return {
    // The article keeps its own margins, as the official-account editor's articles do: the preview page adds none.
    html: `<section style="font-size:16px;color:${input.theme.text};padding:16px">${parts.join("")}</section>`,
    plainText: lines.filter((line) => line.trim() !== "").join("\n"),
  };
}
