// X (Twitter) post pages as a browser renders them: the main post, the author's thread and the replies.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { buildCommentTree, buildContentHtml, buildQuotedPost, type CommentData } from "../builders";
import { follows, parseHTML, serializeHTML, shortDescription, toDateString } from "../text";
import type { ExtractorResult } from "../types";
import { BaseExtractor } from "./base";

/**
 * Every field is an empty string when the page lacks it. The permalink is the href as written in
 * the page, not made absolute.
 */
interface UserInfo {
  fullName: string;
  handle: string;
  date: string;
  permalink: string;
}

const POST = 'article[data-testid="tweet"]';

export class TwitterExtractor extends BaseExtractor {
  private mainTweet: Element | null = null;
  private threadTweets: Element[] = [];
  private replyTweets: Element[] = [];
  /**
   * Runs parallel to replyTweets: the depth at an index belongs to the reply at that index, so
   * both arrays must grow together.
   */
  private replyDepths: number[] = [];

  // The registry passes schema data and options too; this extractor keeps only the page and its address.
  constructor(document: Document, url: string) {
    super(document, url);
    // Field initialisers run as soon as super returns, so reading the page here, after them, keeps
    // the results from being reset to null and empty arrays.
    this.readConversation();
  }

  /**
   * Sorts the timeline's cells in a single pass into main post, author's thread and replies.
   * Without a timeline, the first post on the page becomes the main one and there are no replies.
   */
  private readConversation(): void {
    const timeline = this.document.querySelector('[aria-label="Timeline: Conversation"]');
    if (!timeline) {
      this.mainTweet = this.document.querySelector(POST);
      return;
    }
    // The block around the first section or heading inside the timeline marks the end of the
    // conversation; the loop stops at the first cell in or beyond it, so later posts are not read
    // as replies.
    const cutoff = timeline.querySelector("section, h2")?.parentElement ?? null;
    let author = "";
    let first = true;
    let repliesStarted = false;
    let previousHeldPost = false;
    let depth = 0;
    for (const cell of Array.from(timeline.querySelectorAll('[data-testid="cellInnerDiv"]'))) {
      if (cutoff && (cutoff.contains(cell) || follows(cell, cutoff))) break;
      const post = cell.querySelector(POST);
      // A cell without a post is a gap between conversations, and the next reply after it starts
      // again at depth 0.
      if (!post) {
        previousHeldPost = false;
        continue;
      }
      const handle = this.getHandle(post);
      if (first) {
        this.mainTweet = post;
        author = handle;
        // The author's posts count as thread only until someone else appears. From then on
        // repliesStarted stays true, and the author's own answers are filed as replies.
        first = false;
      } else if (!repliesStarted && handle === author) {
        this.threadTweets.push(post);
      } else {
        repliesStarted = true;
        // Adjacent posts form a chain. Cells in the order main, gap, A, B, gap, C give A depth 0,
        // B depth 1 and C depth 0.
        depth = previousHeldPost ? depth + 1 : 0;
        this.replyTweets.push(post);
        this.replyDepths.push(depth);
      }
      previousHeldPost = true;
    }
  }

  /**
   * The user block's first link is the display name and its second the handle. A missing second
   * link gives an empty string.
   */
  getHandle(post: Element): string {
    const links = post.querySelector('[data-testid="User-Name"]')?.querySelectorAll("a");
    return (links?.[1]?.textContent ?? "").trim();
  }

  canExtract(): boolean {
    return !!this.mainTweet;
  }

  getTweetId(): string {
    return /status\/(\d+)/.exec(this.url)?.[1] ?? "";
  }

  /**
   * Handles read from the page normally include the "@"; it is added only when absent, so it never
   * doubles.
   */
  getTweetAuthor(): string {
    const handle = this.mainTweet ? this.extractUserInfo(this.mainTweet).handle : "";
    return handle.startsWith("@") ? handle : `@${handle}`;
  }

  extract(): ExtractorResult {
    const posts = [this.mainTweet, ...this.threadTweets].map((post) => this.extractTweetContent(post)).join("\n<hr>\n");
    const html = buildContentHtml("twitter", posts, this.extractComments());
    const author = this.getTweetAuthor();
    const text = this.mainTweet?.querySelector('[data-testid="tweetText"]')?.textContent ?? "";
    return {
      content: html,
      contentHtml: html,
      extractedContent: { tweetId: this.getTweetId(), tweetAuthor: author },
      variables: { title: this.postTitle(author, "X"), author, site: "X (Twitter)", description: shortDescription(text) },
    };
  }

  /**
   * Emoji arrive as images with the character in their alt text. Swapping in a text node keeps
   * them in the sentence; an image without alt is left alone. This changes its argument, so
   * callers pass a clone.
   */
  private replaceEmojiImages(copy: Element): void {
    for (const img of Array.from(copy.querySelectorAll('img[src*="/emoji/"]'))) {
      const alt = img.getAttribute("alt");
      if (alt) img.replaceWith(this.document.createTextNode(alt));
    }
  }

  /**
   * Reduces links to their text, unwraps spans and divs, then makes one paragraph per non-empty
   * line: "a", a blank line and "b" give two paragraphs. Unwrapping must come before the split, or
   * a span reaching across a line break would leave half a tag in each paragraph.
   */
  formatTweetText(html: string): string {
    if (!html) return "";
    const holder = this.document.createElement("div");
    holder.appendChild(parseHTML(this.document, html));
    for (const link of Array.from(holder.querySelectorAll("a"))) link.replaceWith(this.document.createTextNode((link.textContent ?? "").trim()));
    // Inner wrappers go first, so by the time an outer one is unwrapped it holds only content to
    // be kept.
    for (const inner of Array.from(holder.querySelectorAll("span, div")).reverse()) {
      while (inner.firstChild) inner.parentNode?.insertBefore(inner.firstChild, inner);
      inner.remove();
    }
    return serializeHTML(holder)
      .split(/<br\s*\/?>|\n/)
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => `<p>${line}</p>`)
      .join("\n");
  }

  private textOf(post: Element): string {
    const copy = post.cloneNode(true) as Element;
    this.replaceEmojiImages(copy);
    const text = copy.querySelector('[data-testid="tweetText"]');
    return this.formatTweetText(text ? serializeHTML(text) : "");
  }

  /**
   * A quote is recognised by a labelled block that contains a user name. Only the first labelled
   * block is examined, and closest then narrows it to the innermost one around that name.
   */
  findQuotedTweet(post: Element): Element | null {
    const labelled = post.querySelector('[aria-labelledby*="id__"]');
    const user = labelled?.querySelector('[data-testid="User-Name"]');
    return user?.closest('[aria-labelledby*="id__"]') ?? null;
  }

  extractImages(post: Element, quoted: Element | null): string[] {
    const out: string[] = [];
    for (const selector of ['[data-testid="tweetPhoto"]', '[data-testid="tweet-image"]', 'img[src*="media"]']) {
      for (const match of Array.from(post.querySelectorAll(selector))) {
        // The quoted post's images are skipped because extractQuotedTweet adds them itself. The
        // first two selectors can also match wrapper elements, which have no source of their own.
        if (quoted?.contains(match) || match.tagName.toLowerCase() !== "img") continue;
        const alt = (match.getAttribute("alt") ?? "").replace(/\s+/g, " ").trim();
        // Images without alt text are left out.
        if (!alt) continue;
        // Only a size at the very end is replaced: "&name=small" becomes "&name=large", and other
        // addresses pass through unchanged.
        const src = (match.getAttribute("src") ?? "").replace(/&name=\w+$/, "&name=large");
        out.push(`<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}" />`);
      }
    }
    return out;
  }

  extractCard(post: Element): string {
    const link = post.querySelector('[data-testid="card.wrapper"]')?.querySelector("a[href]");
    if (!link) return "";
    const href = link.getAttribute("href") ?? "";
    // Uses the first line of the accessible label, or the address itself when that line is blank,
    // so the link always has visible text unless the address is empty too.
    const label = (link.getAttribute("aria-label") ?? "").split("\n")[0].trim() || href;
    return `<p><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></p>`;
  }

  extractQuotedTweet(quoted: Element): string {
    const paragraphs = this.textOf(quoted);
    const info = this.extractUserInfo(quoted);
    // Null here means nothing is excluded; the images of this block are exactly the ones wanted.
    const images = this.extractImages(quoted, null);
    const content = paragraphs + (images.length ? `<br>${images.join("\n")}` : "");
    const author = info.fullName ? `${info.fullName} ${info.handle}` : info.handle;
    return buildQuotedPost({ ...(author ? { author } : {}), ...(info.date ? { date: info.date } : {}), content });
  }

  /**
   * Appends images, card and quote after the text, each behind a line break and only if present.
   * The quote is located first because extractImages needs it to leave out its pictures.
   */
  extractTweetContent(post: Element | null): string {
    if (!post) return "";
    const quoted = this.findQuotedTweet(post);
    let html = this.textOf(post);
    const images = this.extractImages(post, quoted);
    if (images.length) html += `<br>${images.join("\n")}`;
    const card = this.extractCard(post);
    if (card) html += `<br>${card}`;
    if (quoted) html += `<br>${this.extractQuotedTweet(quoted)}`;
    return html;
  }

  /**
   * Replies get the same full treatment as the main post, quotes and cards included, and take
   * their depth from the parallel array.
   */
  extractComments(): string {
    if (!this.replyTweets.length) return "";
    const comments: CommentData[] = this.replyTweets.map((reply, index) => {
      const info = this.extractUserInfo(reply);
      return {
        author: info.fullName ? `${info.fullName} ${info.handle}` : info.handle,
        date: info.date,
        url: info.permalink,
        content: this.extractTweetContent(reply),
        depth: this.replyDepths[index],
      };
    });
    return buildCommentTree(comments);
  }

  extractUserInfo(post: Element): UserInfo {
    const user = post.querySelector('[data-testid="User-Name"]');
    if (!user) return { fullName: "", handle: "", date: "", permalink: "" };
    const links = user.querySelectorAll("a");
    let fullName = (links[0]?.textContent ?? "").trim();
    let handle = (links[1]?.textContent ?? "").trim();
    if ((!fullName || !handle) && user.children.length >= 2) {
      fullName = (user.children[0].textContent ?? "").trim();
      handle = /@\w+/.exec(user.children[1].textContent ?? "")?.[0] ?? "";
    }
    const time = post.querySelector("time");
    return { fullName, handle, date: toDateString(time?.getAttribute("datetime")), permalink: time?.closest("a")?.getAttribute("href") ?? "" };
  }
}
