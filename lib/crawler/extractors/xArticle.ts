// X long-form articles: the draft editor's rich text as clean article HTML.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { getClassName, serializeHTML } from "../text";
import type { ExtractorResult } from "../types";
import { BaseExtractor } from "./base";

/**
 * The bold selector matches the inline style as text, including the space after the colon, so
 * another spelling of the same style is not recognised.
 */
const S = {
  readView: '[data-testid="twitterArticleReadView"]',
  container: '[data-testid="twitterArticleRichTextView"]',
  title: '[data-testid="twitter-article-title"]',
  author: '[itemprop="author"]',
  authorName: 'meta[itemprop="name"]',
  authorHandle: 'meta[itemprop="additionalName"]',
  photo: '[data-testid="tweetPhoto"] img',
  draft: ".longform-unstyled, .public-DraftStyleDefault-block",
  bold: 'span[style*="font-weight: bold"]',
  offsetKey: "[data-offset-key]",
  embedded: '[data-testid="simpleTweet"]',
  tweetText: '[data-testid="tweetText"]',
  userName: '[data-testid="User-Name"]',
  code: '[data-testid="markdown-code-block"]',
};

/**
 * Covers three forms: an existing "&name=small" is changed to large, an address with a query gets
 * "&name=large" added, and one without gets "?name=large".
 */
export function upgradeImageSrc(src: string): string {
  if (src.includes("&name=")) return src.replace(/&name=\w+/, "&name=large");
  return src.includes("?") ? `${src}&name=large` : `${src}?name=large`;
}

const altOf = (img: Element) => (img.getAttribute("alt") ?? "").replace(/\s+/g, " ").trim() || "Image";

export class XArticleExtractor extends BaseExtractor {
  /**
   * The live element is only read. Cleaning works on a clone, so createDescription and the header
   * check still see the original.
   */
  private readonly articleContainer: Element | null;

  // The registry passes options too; this extractor reads none of them.
  constructor(document: Document, url: string, schemaOrgData?: unknown[]) {
    super(document, url, schemaOrgData);
    this.articleContainer = document.querySelector(S.container);
  }

  canExtract(): boolean {
    return !!this.articleContainer;
  }

  extract(): ExtractorResult {
    const html = this.extractContent();
    return {
      content: html,
      contentHtml: html,
      extractedContent: { articleId: this.getArticleId() },
      variables: { title: this.extractTitle(), author: this.extractAuthor(), site: "X (Twitter)", description: this.createDescription() },
    };
  }

  extractTitle(): string {
    return (this.document.querySelector(S.title)?.textContent ?? "").trim() || "Untitled X Article";
  }

  extractAuthor(): string {
    const block = this.document.querySelector(S.author);
    if (block) {
      const name = block.querySelector(S.authorName)?.getAttribute("content") ?? "";
      const handle = block.querySelector(S.authorHandle)?.getAttribute("content") ?? "";
      if (name && handle) return `${name} (@${handle})`;
      if (name || handle) return name || handle;
    }
    return this.getAuthorFromUrl() ?? this.getAuthorFromOgTitle() ?? "Unknown";
  }

  getAuthorFromUrl(): string | null {
    const match = /\/([A-Za-z0-9_]{1,15})\/(?:article|status)\/\d+/.exec(this.url);
    return match ? `@${match[1]}` : null;
  }

  /**
   * An optional leading count in brackets is skipped: "(3) Ada on X: Title" gives "Ada".
   */
  getAuthorFromOgTitle(): string | null {
    const og = this.document.querySelector('meta[property="og:title"]')?.getAttribute("content") ?? "";
    const match = /^(?:\(\d+\)\s+)?(.+?)\s+on\s+X\s*:/.exec(og);
    return match ? match[1].trim() : null;
  }

  getArticleId(): string {
    return /article\/(\d+)/.exec(this.url)?.[1] ?? "";
  }

  extractContent(): string {
    if (!this.articleContainer) return "";
    const copy = this.articleContainer.cloneNode(true) as Element;
    this.cleanContent(copy);
    return `<article class="x-article">${this.extractHeaderImage()}${serializeHTML(copy)}</article>`;
  }

  /**
   * Text is set as textContent, so markup characters in it stay literal. Leaving the text out
   * gives an empty element to fill.
   */
  private make(tag: string, text?: string): Element {
    const element = this.document.createElement(tag);
    if (text !== undefined) element.textContent = text;
    return element;
  }

  /**
   * The order matters. Bold spans must become strong elements before the paragraph step, which
   * keeps strong but treats a styled span as plain text. Embedded posts and code blocks are
   * rebuilt first, while the markup that identifies them is intact. Surrogate repair comes last,
   * so it sees the final text nodes.
   */
  cleanContent(copy: Element): void {
    this.convertEmbeddedTweets(copy);
    this.convertCodeBlocks(copy);
    this.convertHeaders(copy);
    this.unwrapLinkedImages(copy);
    this.upgradeImageQuality(copy);
    this.convertBoldSpans(copy);
    this.convertDraftParagraphs(copy);
    this.removeDraftAttributes(copy);
    this.repairSurrogatePairs(copy);
  }

  /**
   * Replaces each embedded post with a plain blockquote: a cite line if there is a name or handle,
   * and a paragraph if there is text. Its images, links and controls are dropped.
   */
  convertEmbeddedTweets(copy: Element): void {
    for (const post of Array.from(copy.querySelectorAll(S.embedded))) {
      const quote = this.make("blockquote");
      quote.setAttribute("class", "embedded-tweet");
      const links = post.querySelector(S.userName)?.querySelectorAll("a");
      const name = (links?.[0]?.textContent ?? "").trim();
      const handle = (links?.[1]?.textContent ?? "").trim();
      if (name || handle) quote.appendChild(this.make("cite", handle ? `${name} ${handle}` : name));
      const text = (post.querySelector(S.tweetText)?.textContent ?? "").trim();
      if (text) quote.appendChild(this.make("p", text));
      post.replaceWith(quote);
    }
  }

  convertCodeBlocks(copy: Element): void {
    for (const block of Array.from(copy.querySelectorAll(S.code))) {
      const source = block.querySelector("code");
      // Both elements are required; a block with only one of them is left unchanged.
      if (!block.querySelector("pre") || !source) continue;
      // The class on the code element is preferred, so "language-ts" gives "ts". Otherwise the
      // first span's text is taken as the label, and if that is blank no language is set.
      const language = /language-(\w+)/.exec(getClassName(source))?.[1] ?? (block.querySelector("span")?.textContent ?? "").trim();
      const pre = this.make("pre");
      const code = this.make("code", source.textContent ?? "");
      if (language) {
        code.setAttribute("data-lang", language);
        code.setAttribute("class", `language-${language}`);
      }
      pre.appendChild(code);
      block.replaceWith(pre);
    }
  }

  /**
   * Rebuilds headings at the same level from their text alone. One without text is left as it is,
   * since it may still hold an image.
   */
  convertHeaders(copy: Element): void {
    for (const heading of Array.from(copy.querySelectorAll("h1, h2, h3, h4, h5, h6"))) {
      const text = (heading.textContent ?? "").trim();
      if (text) heading.replaceWith(this.make(heading.tagName.toLowerCase(), text));
    }
  }

  unwrapLinkedImages(copy: Element): void {
    for (const img of Array.from(copy.querySelectorAll(S.photo))) {
      const link = img.closest("a");
      // One link can wrap several photos. The first replacement takes that link out of the copy,
      // so for the next photo this test fails and the detached link is left alone.
      if (!link || !copy.contains(link)) continue;
      const plain = this.make("img");
      plain.setAttribute("src", upgradeImageSrc(img.getAttribute("src") ?? ""));
      plain.setAttribute("alt", altOf(img));
      link.replaceWith(plain);
    }
  }

  upgradeImageQuality(copy: Element): void {
    for (const img of Array.from(copy.querySelectorAll(S.photo))) {
      const src = img.getAttribute("src") ?? "";
      if (src) img.setAttribute("src", upgradeImageSrc(src));
    }
  }

  convertBoldSpans(copy: Element): void {
    for (const span of Array.from(copy.querySelectorAll(S.bold))) span.replaceWith(this.make("strong", span.textContent ?? ""));
  }

  /**
   * Rebuilds each editor block as a paragraph. The new paragraph is filled with copies and swapped
   * in afterwards, so the block is not altered while it is being read.
   */
  convertDraftParagraphs(copy: Element): void {
    for (const draft of Array.from(copy.querySelectorAll(S.draft))) {
      if (!draft.parentNode) continue;
      const p = this.make("p");
      // Node type 3 is text and 1 is an element. Strong, code and links are recreated with their
      // text, and links keep their href; other elements lose their tag and only their contents are
      // walked, so an image or line break inside a block leaves nothing.
      const walk = (node: Node) => {
        for (const child of Array.from(node.childNodes)) {
          if (child.nodeType === 3) p.appendChild(this.document.createTextNode(child.textContent ?? ""));
          else if (child.nodeType === 1) {
            const tag = (child as Element).tagName.toLowerCase();
            if (tag === "strong" || tag === "code") p.appendChild(this.make(tag, child.textContent ?? ""));
            else if (tag === "a") {
              const link = this.make("a", child.textContent ?? "");
              link.setAttribute("href", (child as Element).getAttribute("href") ?? "");
              p.appendChild(link);
            } else walk(child);
          }
        }
      };
      walk(draft);
      draft.replaceWith(p);
    }
  }

  /**
   * Paragraphs built in the previous step have no such attribute; this clears it from the elements
   * that were not rebuilt.
   */
  removeDraftAttributes(copy: Element): void {
    for (const element of Array.from(copy.querySelectorAll(S.offsetKey))) element.removeAttribute("data-offset-key");
  }

  /**
   * Editor markup can split an emoji across two text nodes, leaving half a UTF-16 pair in each,
   * and a lone half cannot be encoded as UTF-8. The high half moves to the front of the following
   * node, so the character is whole again and the text order is unchanged.
   */
  repairSurrogatePairs(root: Element): void {
    // The value 4 is NodeFilter.SHOW_TEXT, so the walker visits text nodes only, in document
    // order.
    const walker = this.document.createTreeWalker(root, 4);
    let previous: Text | null = null;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (previous && previous.data && node.data) {
        const last = previous.data.charCodeAt(previous.data.length - 1);
        const first = node.data.charCodeAt(0);
        // A pair is a high half from d800 to dbff followed by a low half from dc00 to dfff; other
        // neighbours are left as they are.
        if (last >= 0xd800 && last <= 0xdbff && first >= 0xdc00 && first <= 0xdfff) {
          node.data = previous.data.slice(-1) + node.data;
          previous.data = previous.data.slice(0, -1);
        }
      }
      previous = node;
    }
  }

  /**
   * The cover photo sits in the read view, outside the rich text. If the first photo found lies
   * inside the article container, the body already includes it, and adding it here would show it
   * twice.
   */
  extractHeaderImage(): string {
    const img = this.document.querySelector(S.readView)?.querySelector(S.photo);
    if (!img || this.articleContainer?.contains(img) || !img.getAttribute("src")) return "";
    return `<img src="${escapeHtml(upgradeImageSrc(img.getAttribute("src") ?? ""))}" alt="${escapeHtml(altOf(img))}">`;
  }

  /**
   * Text of up to 140 UTF-16 units is returned whole; at 141 it is cut to 140 and three dots
   * follow.
   */
  createDescription(): string {
    const text = (this.articleContainer?.textContent ?? "").trim();
    return text.length > 140 ? `${text.slice(0, 140)}...` : text;
  }
}
