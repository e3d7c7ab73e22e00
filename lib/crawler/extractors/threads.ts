// Threads post pages: the author's post and thread, replies as a comment tree, images, link cards and quoted posts.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { buildCommentTree, buildContentHtml, buildQuotedPost, type CommentData } from "../builders";
import { shortDescription, toDateString } from "../text";
import type { ExtractorResult } from "../types";
import { BaseExtractor } from "./base";

export const THREADS_ORIGIN = "https://www.threads.net";
export const THREADS_REDIRECT_HOST = "l.threads.net";

/**
 * One rendered post. The element is kept beside the extracted strings because extract later reads
 * the description from the first thread post's own markup; permalink is an empty string when the
 * post has no "/post/" link.
 */
interface Post {
  username: string;
  date: string;
  permalink: string;
  content: string;
  element: Element;
}

/**
 * Compared with a span's whole trimmed text, so "Top" alone is dropped while a sentence that
 * contains the word stays.
 */
const INTERFACE_WORDS = new Set(["Author", "·", "Top", "View activity"]);
const SHORT_DATE_RE = /^\d{2}\/\d{2}\/\d{2}$/;
const THREAD_COUNTER_RE = /^\d+\/\d+$/;
const POST_PATH_RE = /^@?\w+\/post\/\w+$/;
const REDIRECT_SELECTOR = `a[href*="${THREADS_REDIRECT_HOST}"]`;

/**
 * Cuts a counter from the end of the text only: "Hello 2/5" becomes "Hello", and "2/5" alone
 * becomes an empty string, which isNoise relies on to reject spans that hold nothing else.
 */
export function stripThreadNumber(text: string): string {
  return text.replace(/\s*\d+\s*\/\s*\d+\s*$/, "").trim();
}

/**
 * The real target travels in the "u" query parameter. Relative addresses resolve against
 * THREADS_ORIGIN so that they parse too. The address comes back unchanged when "u" is missing or
 * empty, or when parsing or decoding throws.
 */
export function unwrapRedirectUrl(address: string): string {
  try {
    const target = new URL(address, THREADS_ORIGIN).searchParams.get("u");
    return target ? decodeURIComponent(target) : address;
  } catch {
    return address;
  }
}

/**
 * Anything that does not start with "http" is joined directly to the origin, so a relative href
 * must begin with a slash.
 */
const absolute = (href: string) => (href.startsWith("http") ? href : THREADS_ORIGIN + href);

export class ThreadsExtractor extends BaseExtractor {
  /**
   * At most one of these two fields is filled. The region is looked up only when no pagelet
   * qualifies, and extract chooses its route by whether this list is empty.
   */
  private pagelets: Element[] = [];
  private regionContainer: Element | null = null;

  constructor(...args: ConstructorParameters<typeof BaseExtractor>) {
    super(...args);
    // A pagelet counts only if it holds a profile link or a timestamp; empty shells would
    // otherwise block the region fallback below.
    this.pagelets = Array.from(this.document.querySelectorAll('[data-pagelet^="threads_post_page_"]')).filter((pagelet) =>
      pagelet.querySelector('a[href^="/@"], time[datetime]'),
    );
    if (!this.pagelets.length) {
      const region = this.document.querySelector('div[role="region"]');
      if (region?.querySelector('a[href^="/@"]')) this.regionContainer = region;
    }
  }

  /**
   * Must be true before extract is called: with neither source found, extractFromRegion would
   * dereference a null region.
   */
  canExtract(): boolean {
    return this.pagelets.length > 0 || !!this.regionContainer;
  }

  /**
   * Replies are on by default; only an explicit false turns them off, and an unset option counts
   * as yes.
   */
  private get withReplies(): boolean {
    return this.options.includeReplies !== false;
  }

  extract(): ExtractorResult {
    if (!this.pagelets.length) return this.extractFromRegion();
    const author = this.getUsername(this.pagelets[0]);
    const thread: Post[] = [];
    const groups: Post[][] = [];
    for (const pagelet of this.pagelets) {
      const posts = this.getPostsFromPagelet(pagelet);
      if (!posts.length) continue;
      // A thread is the opening run of single-post pagelets by the first author. The first pagelet
      // that breaks the run starts the replies, and nothing returns to the thread afterwards: with
      // pagelets by ada, ada, bob, ada, the thread has two posts and the last ada post is a reply.
      // Pagelets without posts are skipped above and do not end the run.
      if (!groups.length && posts.length === 1 && posts[0].username === author) thread.push(posts[0]);
      else groups.push(posts);
    }
    const postHtml = thread.map((post) => post.content).join("\n<hr>\n");
    const comments = this.withReplies ? this.extractComments(groups) : "";
    const html = buildContentHtml("threads", postHtml, comments);
    // Undefined when no pagelet qualified for the thread, in which case the description is empty
    // too and the posts appear only as comments.
    const published = thread[0]?.date;
    return this.result(html, author, thread[0] ? this.createDescription(thread[0].element) : "", published);
  }

  /**
   * Shared by both routes so that they return the same shape. The published variable is left out
   * altogether, not set to an empty string, when no date is known.
   */
  private result(html: string, author: string, description: string, published?: string): ExtractorResult {
    const handle = `@${author}`;
    return {
      content: html,
      contentHtml: html,
      extractedContent: { postAuthor: author },
      variables: { title: this.postTitle(handle, "Threads"), author: handle, site: "Threads", description, ...(published ? { published } : {}) },
    };
  }

  /**
   * Used when the page has no usable pagelets. The post comes from the region's markup but the
   * replies come from embedded JSON, and the author's name is needed to tell the two apart, so a
   * region without one yields empty content.
   */
  extractFromRegion(): ExtractorResult {
    const region = this.regionContainer!;
    const author = this.getUsername(region);
    if (!author) return { content: "", contentHtml: "" };
    const comments = this.withReplies ? this.extractCommentsFromJson(author) : "";
    const html = buildContentHtml("threads", this.extractPostContent(region), comments);
    return this.result(html, author, this.createDescription(region), this.getDate(region) || undefined);
  }

  /**
   * Keeps only the outermost containers. One nested inside another is a quoted post, which
   * extractQuotedPost renders within its parent; listing it here as well would turn it into a
   * separate post. Containers without a username are dropped.
   */
  getPostsFromPagelet(pagelet: Element): Post[] {
    return Array.from(pagelet.querySelectorAll("[data-pressable-container]"))
      .filter((container) => !container.parentElement?.closest("[data-pressable-container]"))
      .map((element) => ({
        username: this.getUsername(element),
        date: this.getDate(element),
        permalink: this.getPermalink(element),
        content: this.extractPostContent(element),
        element,
      }))
      .filter((post) => post.username);
  }

  getUsername(element: Element): string {
    const links = Array.from(element.querySelectorAll('a[href^="/@"]'));
    const named = links.find(
      (link) => link.getAttribute("role") === "link" && (link.textContent ?? "").trim() && !(link.textContent ?? "").includes("profile picture"),
    );
    if (named) return (named.textContent ?? "").trim();
    const first = links[0];
    return first ? (first.getAttribute("href") ?? "").slice(2).split("/")[0] : "";
  }

  getDate(element: Element): string {
    return toDateString(element.querySelector("time[datetime]")?.getAttribute("datetime"));
  }

  getPermalink(element: Element): string {
    const href = element.querySelector('a[href*="/post/"]')?.getAttribute("href");
    return href ? absolute(href) : "";
  }

  /**
   * Looks upward from the span, at what encloses it. Text inside profile, post and redirect links,
   * timestamps and buttons is not body text. A link inside the span does not exclude it; cleanText
   * rewrites that one.
   */
  private excluded(span: Element): boolean {
    const link = span.closest("a");
    const href = link?.getAttribute("href") ?? "";
    if (link && (href.startsWith("/@") || href.includes("/post/") || href.includes(THREADS_REDIRECT_HOST))) return true;
    return !!span.closest('time, [role="button"]');
  }

  private isNoise(text: string): boolean {
    return !text || INTERFACE_WORDS.has(text) || SHORT_DATE_RE.test(text) || POST_PATH_RE.test(text) || !stripThreadNumber(text);
  }

  /**
   * Builds the body in a fixed order: paragraphs, images, link card, quoted post. Noise is judged
   * on the raw text, but cleaning can still empty a span, for instance one holding only a post
   * link, hence the second check before a paragraph is added.
   */
  extractPostContent(element: Element): string {
    const blocks: string[] = [];
    for (const span of Array.from(element.querySelectorAll('span[dir="auto"]'))) {
      if (this.excluded(span) || this.isNoise((span.textContent ?? "").trim())) continue;
      const cleaned = this.cleanText(span);
      if (cleaned) blocks.push(`<p>${cleaned}</p>`);
    }
    const images = this.extractImages(element);
    if (images) blocks.push(images);
    const card = this.extractLinkCard(element);
    if (card) blocks.push(card);
    const quoted = this.extractQuotedPost(element);
    if (quoted) blocks.push(quoted);
    return blocks.join("\n");
  }

  extractImages(element: Element): string {
    return Array.from(element.querySelectorAll("img"))
      .filter((img) => {
        // Images inside redirect links are left to extractLinkCard, which keeps them wrapped in
        // their link.
        if ((img.getAttribute("alt") ?? "").includes("profile picture") || !img.getAttribute("src") || img.closest(REDIRECT_SELECTOR)) return false;
        // Small images are taken for icons. Only a leading number from 1 to 48 rejects: 36 is
        // dropped and 49 kept, while a missing, zero or non-numeric width keeps the image.
        const width = /^\s*(\d+)/.exec(img.getAttribute("width") ?? "");
        return !(width && Number(width[1]) >= 1 && Number(width[1]) <= 48);
      })
      .map((img) => `<img src="${escapeHtml(img.getAttribute("src") ?? "")}" alt="${escapeHtml(img.getAttribute("alt") ?? "")}" />`)
      .join("\n");
  }

  /**
   * Returns the first redirect link that contains an image with a source. Redirect links without
   * one are ordinary text links and are passed over, so a post yields at most one card.
   */
  extractLinkCard(element: Element): string {
    for (const link of Array.from(element.querySelectorAll(REDIRECT_SELECTOR))) {
      const img = Array.from(link.querySelectorAll("img")).find((image) => image.getAttribute("src"));
      if (!img) continue;
      return `<a href="${escapeHtml(unwrapRedirectUrl(link.getAttribute("href") ?? ""))}"><img src="${escapeHtml(img.getAttribute("src") ?? "")}" alt="${escapeHtml(img.getAttribute("alt") ?? "")}" /></a>`;
    }
    return "";
  }

  /**
   * A nested container gives the full quote. Without one, the first link to a named user's post
   * stands in, with its text as the content.
   */
  extractQuotedPost(element: Element): string {
    const nested = element.querySelector("[data-pressable-container]");
    if (nested) return this.extractQuotedPostFrom(nested);
    for (const link of Array.from(element.querySelectorAll('a[href*="/post/"]'))) {
      const text = (link.textContent ?? "").trim();
      const href = link.getAttribute("href") ?? "";
      const match = /\/@([^/]+)\/post\//.exec(href);
      // A link labelled with a short date such as 03/14/25 is a timestamp, not a quote.
      if (SHORT_DATE_RE.test(text) || !match) continue;
      return buildQuotedPost({ author: `@${match[1]}`, content: `<p>${escapeHtml(text)}</p>`, url: absolute(href) });
    }
    return "";
  }

  /**
   * Unlike cleanText, this keeps plain escaped text and no inline links. Fields that were not
   * found are left out of the object passed to buildQuotedPost.
   */
  extractQuotedPostFrom(container: Element): string {
    const username = this.getUsername(container);
    const date = this.getDate(container);
    let content = "";
    for (const span of Array.from(container.querySelectorAll('span[dir="auto"]'))) {
      if (span.closest('[role="button"], time')) continue;
      const link = span.closest('a[href^="/@"]');
      // Text in a plain profile link is the author's name, already read above; text in a link to a
      // post can be the quote itself and stays.
      if (link && !(link.getAttribute("href") ?? "").includes("/post/")) continue;
      const text = (span.textContent ?? "").trim();
      if (!text || text === "·" || text === "Author" || SHORT_DATE_RE.test(text)) continue;
      const stripped = stripThreadNumber(text);
      if (stripped) content += `<p>${escapeHtml(stripped)}</p>\n`;
    }
    return buildQuotedPost({ ...(username ? { author: `@${username}` } : {}), ...(date ? { date } : {}), content: content.trim() });
  }

  /** A "2/5" counter of a thread's posts is drawn as a div of spans; it is no part of the text. */
  removeThreadNumbers(root: Element): void {
    // Both tests must hold: the whole text is a counter and at least two spans draw it. A div with
    // "2/5" in fewer spans is left in place.
    for (const div of Array.from(root.querySelectorAll("div")))
      if (THREAD_COUNTER_RE.test((div.textContent ?? "").trim()) && div.querySelectorAll("span").length >= 2) div.remove();
  }

  /**
   * Turns one span into inline HTML with only absolute links. It edits a clone, so the page stays
   * intact for the methods that read the same element afterwards.
   */
  cleanText(span: Element): string {
    const copy = span.cloneNode(true) as Element;
    const document = this.document;
    // Has to run before the unwrapping below, which removes the very divs and spans this test
    // counts.
    this.removeThreadNumbers(copy);
    for (const link of Array.from(copy.querySelectorAll("a"))) {
      const href = link.getAttribute("href") ?? "";
      if (/\/@[\w.]+\/post\//.test(href)) {
        link.remove();
        continue;
      }
      const next = document.createElement("a");
      if (href.includes(THREADS_REDIRECT_HOST)) {
        next.setAttribute("href", unwrapRedirectUrl(href));
        next.textContent = (link.textContent ?? "").trim();
      } else if (href.startsWith("/@")) {
        next.setAttribute("href", `${THREADS_ORIGIN}/@${href.slice(2)}`);
        next.textContent = `@${href.slice(2)}`;
      } else {
        next.setAttribute("href", absolute(href));
        next.textContent = (link.textContent ?? "").trim();
      }
      link.replaceWith(next);
    }
    // Reversed document order handles inner wrappers before outer ones. Children move in front of
    // their wrapper before it is removed, which keeps the text and its order.
    for (const inner of Array.from(copy.querySelectorAll("span, div")).reverse()) {
      while (inner.firstChild) inner.parentNode?.insertBefore(inner.firstChild, inner);
      inner.remove();
    }
    const html = copy.innerHTML || (copy.textContent ?? "");
    // The second trim is needed because removing a comment at either end can expose the space next
    // to it.
    return html
      .trim()
      .replace(/<!--.*?-->/g, "")
      .replace(/\s+/g, " ")
      .trim();
  }

  /**
   * Posts sharing a pagelet form a chain, each one level below the one before. Groups of one and
   * three posts give depths 0, then 0, 1, 2.
   */
  extractComments(groups: Post[][]): string {
    const comments: CommentData[] = [];
    for (const group of groups) group.forEach((post, index) => comments.push(this.toCommentData(post, group.length === 1 ? 0 : index)));
    return comments.length ? buildCommentTree(comments) : "";
  }

  private toCommentData(post: Post, depth: number): CommentData {
    return { author: `@${post.username}`, date: post.date, content: post.content, depth, ...(post.permalink ? { url: post.permalink } : {}) };
  }

  /**
   * Gathers posts from all embedded JSON scripts into one flat list at depth 0, without dates or
   * links.
   */
  extractCommentsFromJson(author: string): string {
    const posts: { username: string; text: string }[] = [];
    const seen = new Set<string>();
    for (const script of Array.from(this.document.querySelectorAll('script[type="application/json"]'))) {
      const text = script.textContent ?? "";
      // A cheap text test before parsing: the script must mention "text_fragments" at least twice
      // and "username" once, since a single post leaves no replies to find.
      if (text.split('"text_fragments"').length - 1 < 2 || !text.includes('"username"')) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        continue;
      }
      for (const post of findPostsInJson(parsed)) {
        // The same post can turn up several times, within a script or across scripts, so author
        // plus the first 80 characters serves as its identity.
        const key = `${post.username}:${post.text.slice(0, 80)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        posts.push(post);
      }
    }
    if (posts.length < 2) return "";
    // The author's first post is taken as the main one and left out, as the region already
    // supplied it; the author's later posts stay as replies. If none matches, the index is -1 and
    // nothing is removed.
    const mainIndex = posts.findIndex((post) => post.username === author);
    const comments = posts
      .filter((_post, index) => index !== mainIndex)
      .map((post) => ({ author: `@${post.username}`, date: "", content: `<p>${escapeHtml(post.text)}</p>`, depth: 0 }));
    return comments.length ? buildCommentTree(comments) : "";
  }

  /**
   * Uses the first span with real text, in plain form and without its counter. Spans that are only
   * interface words, dates or counters are passed over.
   */
  createDescription(element: Element | null): string {
    if (!element) return "";
    for (const span of Array.from(element.querySelectorAll('span[dir="auto"]'))) {
      if (this.excluded(span)) continue;
      const text = (span.textContent ?? "").trim();
      if (!text || INTERFACE_WORDS.has(text) || SHORT_DATE_RE.test(text)) continue;
      const stripped = stripThreadNumber(text);
      if (stripped) return shortDescription(stripped);
    }
    return "";
  }
}

type Json = Record<string, unknown>;

function fragmentsText(value: Json): string {
  const fragments = (value.text_fragments as Json | undefined)?.fragments;
  if (!Array.isArray(fragments)) return "";
  return fragments
    .map((fragment: Json) =>
      fragment.plaintext
        ? String(fragment.plaintext)
        : (fragment.mention_fragment as Json | undefined)?.username
          ? `@${(fragment.mention_fragment as Json).username}`
          : fragment.linkified_web_url
            ? String(fragment.linkified_web_url)
            : "",
    )
    .join("");
}

/**
 * Depth-first search that returns the first non-empty text. At depth 10 an object's own fragments
 * are still read but its members are not. Skipping quoted_post keeps quoted words from being
 * credited to the person quoting.
 */
function extractTextFromJson(value: Json, depth = 0): string {
  const own = fragmentsText(value);
  if (own) return own;
  if (depth >= 10) return "";
  for (const [key, member] of Object.entries(value)) {
    if (key === "quoted_post" || !member || typeof member !== "object") continue;
    const found = extractTextFromJson(member as Json, depth + 1);
    if (found) return found;
  }
  return "";
}

/**
 * Reports each object that has a user with a name and some text at or below it. The walk continues
 * into objects already reported, so one post can appear more than once; extractCommentsFromJson
 * removes the repeats. Nesting beyond 35 levels is ignored.
 */
export function findPostsInJson(root: unknown): { username: string; text: string }[] {
  const out: { username: string; text: string }[] = [];
  const walk = (value: unknown, depth: number) => {
    if (depth > 35 || !value || typeof value !== "object") return;
    if (!Array.isArray(value)) {
      const record = value as Json;
      const username = (record.user as Json | undefined)?.username;
      if (typeof username === "string" && username) {
        const text = extractTextFromJson(record);
        if (text) out.push({ username, text });
      }
    }
    for (const [key, member] of Object.entries(value)) if (key !== "quoted_post") walk(member, depth + 1);
  };
  walk(root, 0);
  return out;
}
