// X posts and articles fetched from the mirror service, or from the oEmbed endpoint, when the page yields nothing.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { buildContentHtml } from "../builders";
import { parseHTML, shortDescription, toDateString } from "../text";
import type { ExtractorResult } from "../types";
import { BaseExtractor } from "./base";

export const MICROBLOG_ORIGIN = "https://x.com";
export const EXTRACTOR_HOME = "https://plumo.app/tidrel";
const MIRROR_USER_AGENT = `Mozilla/5.0 (compatible; Tidrel/1.0; +${EXTRACTOR_HOME})`;
/**
 * Captures the user name, 1 to 15 characters, and the numeric id, which stays a string because
 * such ids can exceed the integers a number holds exactly. For "/i/status/123" the captures are
 * "i" and "123".
 */
const ADDRESS_RE = /\/([A-Za-z0-9_]{1,15})\/(?:status|article)\/(\d+)/;

/**
 * One end of an inline element, placed by its offset in the raw, unescaped text. A closing offset
 * is exclusive. The tag is written to the output as it stands, so whoever builds it must escape
 * the values inside it.
 */
interface Marker {
  offset: number;
  type: "open" | "close";
  tag: string;
}

/**
 * Service replies are used without a shape check. In the mirror path, a property read on a missing
 * object throws and is turned into null by tryExtractFxTwitter.
 */
type Json = Record<string, any>;

/**
 * Merges tags into text by walking the markers in offset order and escaping the text between them.
 * Escaping happens after slicing, because escaping first would lengthen the text and shift every
 * later offset.
 */
export function applyMarkers(text: string, markers: Marker[]): string {
  if (!markers.length) return escapeHtml(text);
  // At one offset, closing tags come before opening ones, so neighbouring spans do not overlap:
  // with em over 0 to 1 and b over 1 to 3, "ab<" becomes "<em>a</em><b>b&lt;</b>". Markers of the
  // same type keep the order in which they were added.
  const sorted = markers
    .map((marker, index) => ({ marker, index }))
    .sort((a, b) => a.marker.offset - b.marker.offset || (a.marker.type === b.marker.type ? a.index - b.index : a.marker.type === "close" ? -1 : 1));
  let out = "";
  let at = 0;
  for (const { marker } of sorted) {
    if (marker.offset > at) out += escapeHtml(text.slice(at, marker.offset));
    // The position does not move backwards, so no character is written twice.
    at = Math.max(at, marker.offset);
    out += marker.tag;
  }
  return out + escapeHtml(text.slice(at));
}

/**
 * Gives the opening tag alone; the caller has to supply the matching closing tag.
 */
const mentionLink = (name: string) => `<a href="${MICROBLOG_ORIGIN}/${escapeHtml(name)}">`;

/**
 * Renders one piece of a post. The start and end say where the piece lies in the whole text, since
 * facet indices count from the beginning of the post while markers count from the beginning of the
 * piece.
 */
export function applyFacets(text: string, start: number, end: number, facets: Json[]): string {
  const markers: Marker[] = [];
  for (const facet of facets) {
    const [s, e] = facet.indices ?? [];
    // Written as negated comparisons so that missing indices, which compare as false, are skipped
    // too. A facet that merely touches an edge of the piece is also skipped.
    if (!(e > start) || !(s < end)) continue;
    // A facet may reach beyond the piece, so both ends are clamped. Indices 23 to 28 on a piece
    // that starts at 24 become 0 to 4.
    const open = Math.max(0, s - start);
    const close = Math.min(text.length, e - start);
    let tag = "";
    let closing = "</a>";
    if (facet.type === "italic") [tag, closing] = ["<em>", "</em>"];
    else if (facet.type === "mention" && facet.text) tag = mentionLink(facet.text);
    else if (facet.type === "url" && facet.original) tag = `<a href="${escapeHtml(facet.original)}">`;
    // An empty tag means an unhandled type or a missing target; the text then stays plain.
    if (!tag) continue;
    markers.push({ offset: open, type: "open", tag }, { offset: close, type: "close", tag: closing });
  }
  return applyMarkers(text, markers);
}

export class XOembedExtractor extends BaseExtractor {
  /**
   * Keeps the extractor out of the synchronous path, as its content comes from network requests.
   */
  canExtract(): boolean {
    return false;
  }

  extract(): ExtractorResult {
    return { content: "", contentHtml: "" };
  }

  /**
   * Looser than the address pattern used for the mirror. An address that passes here but has, say,
   * a user name over 15 characters gets null from the mirror step and goes straight to oEmbed.
   */
  canExtractAsync(): boolean {
    return /\/(?:status|article)\/\d/.test(this.url);
  }

  /**
   * Null from the mirror step is the signal to try oEmbed. Errors from oEmbed are not caught, so
   * they reject the returned promise.
   */
  async extractAsync(): Promise<ExtractorResult> {
    return (await this.tryExtractFxTwitter()) ?? this.extractOembed();
  }

  /**
   * Reports every miss as null: an unmatched address, a failed request, a record without text or
   * article, or an error while rendering. The try block covers the rendering as well, so a
   * malformed record leads to the fallback instead of failing the extraction.
   */
  async tryExtractFxTwitter(): Promise<ExtractorResult | null> {
    const match = ADDRESS_RE.exec(this.url);
    if (!match) return null;
    try {
      const tweet = (await this.fetchFxTwitter(match[1], match[2]))?.tweet;
      if (!tweet) return null;
      const author = `@${tweet.author.screen_name}`;
      // Checked before the text, because a record can carry both and the article is the fuller
      // content.
      if (tweet.article) {
        const article = tweet.article;
        const html = this.renderArticle(article.content?.blocks ?? [], article.content?.entityMap ?? [], article.cover_media, article.media_entities ?? []);
        // The article's own date is preferred and the post's date fills in. When neither gives a
        // date, the published key is left out altogether.
        const published = toDateString(article.created_at) || toDateString(tweet.created_at);
        return {
          content: html,
          contentHtml: html,
          variables: { title: article.title, author, site: "X (Twitter)", description: article.preview_text, ...(published ? { published } : {}) },
        };
      }
      if (!tweet.text) return null;
      const html = buildContentHtml("twitter", this.renderTweet(tweet), "");
      const published = toDateString(tweet.created_at);
      return {
        content: html,
        contentHtml: html,
        variables: {
          title: this.postTitle(author, "X"),
          author,
          site: "X (Twitter)",
          description: shortDescription(String(tweet.text)),
          ...(published ? { published } : {}),
        },
      };
    } catch {
      return null;
    }
  }

  /** The mirror's record of a post; an article address is asked for as the status it belongs to. */
  async fetchFxTwitter(userName: string, statusId: string): Promise<Json> {
    const reply = await this.fetch(`${this.hosts.mirrorApi}/${userName}/status/${statusId}`, { headers: { "User-Agent": MIRROR_USER_AGENT } });
    // Caught in tryExtractFxTwitter, where it becomes a null result.
    if (!reply.ok) throw new Error(`FxTwitter API request failed: ${reply.status}`);
    return (await reply.json()) as Json;
  }

  /**
   * Splits the text at blank lines and renders each paragraph with the facets that fall inside it,
   * then appends the photos. The raw text is preferred because the facets come from the same
   * record and index into it.
   */
  renderTweet(tweet: Json): string {
    const text: string = tweet.raw_text?.text ?? tweet.text;
    const facets: Json[] = (tweet.raw_text?.facets ?? []).filter((facet: Json) => facet.type !== "media");
    const chunks: string[] = [];
    // Searching from the end of the previous paragraph lets repeated paragraphs find their own
    // place. In "a, blank line, a" the second search starts at 1 and finds 3, not 0.
    let position = 0;
    for (const paragraph of text.split(/\n{2,}/)) {
      let start = text.indexOf(paragraph, position);
      if (start < 0) start = position;
      // Set from the whole paragraph, before a quotation mark moves the start forward.
      position = start + paragraph.length;
      let body = paragraph;
      const quoted = /^(\s*)>(\s*)/.exec(paragraph);
      if (quoted) {
        body = paragraph.slice(quoted[0].length);
        start += quoted[0].length;
      }
      // Line breaks are replaced after the facets are applied, because longer text would
      // invalidate their offsets.
      const html = applyFacets(body, start, start + body.length, facets).replace(/\n/g, "<br>");
      if (quoted) chunks.push(`<blockquote><p>${html}</p></blockquote>`);
      else if (html.trim()) chunks.push(`<p>${html}</p>`);
    }
    for (const photo of tweet.media?.photos ?? []) chunks.push(`<img src="${escapeHtml(photo.url)}" alt="">`);
    return chunks.join("\n");
  }

  /**
   * Turns article blocks into HTML in order, with the cover first. Consecutive list items are
   * gathered into one list, and any other block in between starts a new list.
   */
  renderArticle(blocks: Json[], entities: Json[], cover: Json | undefined, media: Json[]): string {
    const chunks: string[] = [];
    if (cover?.media_info?.original_img_url) chunks.push(`<img src="${escapeHtml(cover.media_info.original_img_url)}" alt="Cover image">`);
    for (let i = 0; i < blocks.length; i += 1) {
      if (blocks[i].type === "unordered-list-item") {
        let items = "";
        while (i < blocks.length && blocks[i].type === "unordered-list-item") items += `<li>${this.renderInlineContent(blocks[i++], entities)}</li>`;
        // The inner loop stops on the first block after the list; stepping back lets the outer
        // loop's increment land on it instead of skipping it.
        i -= 1;
        chunks.push(`<ul>${items}</ul>`);
        continue;
      }
      const rendered = this.renderBlock(blocks[i], entities, media);
      if (rendered) chunks.push(rendered);
    }
    return `<article class="x-article">${chunks.join("\n")}</article>`;
  }

  /**
   * Unrecognised types are rendered as paragraphs, so their text is kept. Blank text gives an
   * empty string, which the caller drops.
   */
  private renderBlock(block: Json, entities: Json[], media: Json[]): string {
    if (block.type === "header-two") return `<h2>${this.renderInlineContent(block, entities)}</h2>`;
    if (block.type === "header-three") return `<h3>${this.renderInlineContent(block, entities)}</h3>`;
    if (block.type === "atomic") return this.renderAtomicBlock(block, entities, media);
    return String(block.text ?? "").trim() ? `<p>${this.renderInlineContent(block, entities)}</p>` : "";
  }

  /**
   * Compares keys as strings because a block may refer to key "0" by the number 0.
   */
  private entity(entities: Json[], key: unknown): Json | undefined {
    return entities.find((entry) => String(entry.key) === String(key))?.value;
  }

  /**
   * Renders the entity behind the block's first range; the block's own text is ignored. An empty
   * string means there is nothing to show.
   */
  renderAtomicBlock(block: Json, entities: Json[], media: Json[]): string {
    const range = block.entityRanges?.[0];
    if (!range) return "";
    const entity = this.entity(entities, range.key);
    if (!entity) return "";
    if (entity.type === "MARKDOWN") {
      const markdown: string = entity.data?.markdown ?? "";
      // Matches when the whole value is one fenced block, and drops one newline before the closing
      // fence. The language consists of word characters, so it needs no escaping in the
      // attributes. Anything else is shown as escaped code with its fences intact.
      const fenced = /^```(\w*)\n([\s\S]*?)\n?```$/.exec(markdown);
      if (fenced) {
        const language = fenced[1];
        return `<pre><code${language ? ` class="language-${language}" data-lang="${language}"` : ""}>${escapeHtml(fenced[2])}</code></pre>`;
      }
      return `<pre><code>${escapeHtml(markdown)}</code></pre>`;
    }
    if (entity.type !== "MEDIA") return "";
    const caption: string = entity.data?.caption ?? "";
    const chunks: string[] = [];
    for (const item of entity.data?.mediaItems ?? []) {
      const info = media.find((entry) => String(entry.media_id) === String(item.mediaId))?.media_info;
      if (!info) continue;
      if (info.__typename === "ApiImage" && info.original_img_url) chunks.push(`<img src="${escapeHtml(info.original_img_url)}" alt="${escapeHtml(caption)}">`);
      else if (info.__typename === "ApiVideo" && info.preview_image?.original_img_url) {
        const poster = info.preview_image.original_img_url;
        let best: Json | undefined;
        // Keeps the mp4 variant with the highest bit rate; variants without one are passed over.
        // If none qualifies, the preview picture is shown in place of a video.
        for (const variant of info.variants ?? [])
          if (variant.content_type === "video/mp4" && variant.bit_rate && (!best || variant.bit_rate > best.bit_rate)) best = variant;
        chunks.push(
          best
            ? `<video src="${escapeHtml(best.url)}" poster="${escapeHtml(poster)}" controls></video>`
            : `<img src="${escapeHtml(poster)}" alt="${escapeHtml(caption)}">`,
        );
      }
    }
    const figcaption = caption ? `<figcaption>${escapeHtml(caption)}</figcaption>` : "";
    // A caption applies to the whole group, so all media share one figure. Without a caption each
    // item gets its own figure, and a caption without usable media still appears alone.
    if (chunks.length && caption) return `<figure>${chunks.join("\n")}${figcaption}</figure>`;
    if (chunks.length) return chunks.map((chunk) => `<figure>${chunk}</figure>`).join("\n");
    return caption ? `<figure>${figcaption}</figure>` : "";
  }

  /**
   * Collects bold, link, mention and url ranges as markers over the block's raw text and lets
   * applyMarkers merge them. Style and entity ranges give a length, while mentions and urls give
   * an exclusive end index.
   */
  renderInlineContent(block: Json, entities: Json[]): string {
    const text: string = block.text ?? "";
    if (!text) return "";
    const markers: Marker[] = [];
    const span = (from: number, to: number, open: string, close: string) =>
      markers.push({ offset: from, type: "open", tag: open }, { offset: to, type: "close", tag: close });
    for (const style of block.inlineStyleRanges ?? []) if (style.style === "Bold") span(style.offset, style.offset + style.length, "<strong>", "</strong>");
    for (const range of block.entityRanges ?? []) {
      const entity = this.entity(entities, range.key);
      if (entity?.type === "LINK" && entity.data?.url) span(range.offset, range.offset + range.length, `<a href="${escapeHtml(entity.data.url)}">`, "</a>");
    }
    for (const mention of block.data?.mentions ?? []) span(mention.fromIndex, mention.toIndex, mentionLink(mention.text), "</a>");
    for (const url of block.data?.urls ?? []) span(url.fromIndex, url.toIndex, `<a href="${escapeHtml(url.text)}">`, "</a>");
    return applyMarkers(text, markers);
  }

  async extractOembed(): Promise<ExtractorResult> {
    // Encoding keeps any query string of the post's address inside the url parameter.
    const reply = await this.fetch(`${this.hosts.oembed}?url=${encodeURIComponent(this.url)}&omit_script=true`);
    if (!reply.ok) throw new Error(`oEmbed request failed: ${reply.status}`);
    const data = (await reply.json()) as Json;
    const holder = this.document.createElement("div");
    holder.appendChild(parseHTML(this.document, String(data.html ?? "")));
    const quote = holder.querySelector("blockquote");
    // Takes just the paragraphs of the blockquote and rebuilds them without their attributes. With
    // no blockquote the content is built from an empty string.
    const paragraphs = quote
      ? Array.from(quote.querySelectorAll("p"))
          .map((p) => `<p>${p.innerHTML}</p>`)
          .join("\n")
      : "";
    const author = data.author_url ? `@${String(data.author_url).replace(/\/+$/, "").split("/").pop()}` : String(data.author_name ?? "");
    const html = buildContentHtml("twitter", paragraphs, "");
    return {
      content: html,
      contentHtml: html,
      variables: { title: this.postTitle(author, "X"), author, site: "X (Twitter)", description: shortDescription(paragraphs.replace(/<[^>]*>/g, "")) },
    };
  }
}
