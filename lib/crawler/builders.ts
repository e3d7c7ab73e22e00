// One HTML shape for posts, quoted posts and comment trees of every social site, and BBCode to HTML.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { isDangerousUrl } from "./text";

/**
 * Builds HTML strings for posts, comments and quoted posts, and turns BBCode into HTML.
 * buildCommentTree nests what buildComment makes of each comment, and its result can serve as the
 * comments part of buildContentHtml. Content fields and HTML arguments go in as they come, so
 * callers must hand over finished HTML; the authors, dates, scores and addresses of comments and
 * quotes are escaped here.
 */
export interface CommentData {
  author: string;
  date: string;
  content: string;
  url?: string;
  score?: string;
  depth?: number;
}

export interface QuotedPostData {
  author?: string;
  date?: string;
  content: string;
  url?: string;
}

const DOT = " \u00b7 ";
const tabs = (count: number, text: string) => "\t".repeat(count) + text;

/**
 * An empty commentsHtml leaves out the rule, the heading and the comments block altogether.
 */
export function buildContentHtml(site: string, postHtml: string, commentsHtml: string): string {
  const lines = [
    "<article data-tidrel>",
    tabs(3, `<div class="${site} post">`),
    tabs(4, '<div class="post-content">'),
    tabs(5, postHtml),
    tabs(4, "</div>"),
    tabs(3, "</div>"),
    tabs(3, ""),
  ];
  if (commentsHtml) {
    lines.push(tabs(4, "<hr>"), tabs(4, `<div class="${site} comments">`), tabs(5, "<h2>Comments</h2>"), tabs(5, commentsHtml), tabs(4, "</div>"), tabs(3, ""));
  }
  lines.push(tabs(2, "</article>"));
  return lines.join("\n");
}

export function buildComment(comment: CommentData): string {
  const author = `<span class="comment-author"><strong>${escapeHtml(comment.author)}</strong></span>`;
  // Without a url, or with one that isDangerousUrl refuses, the date stays as plain text.
  const date =
    comment.url && !isDangerousUrl(comment.url)
      ? `<a href="${escapeHtml(comment.url)}" class="comment-link">${escapeHtml(comment.date)}</a>`
      : `<span class="comment-date">${escapeHtml(comment.date)}</span>`;
  // The score is a string, so "0" is shown and only an empty or absent one is left out.
  const score = comment.score ? `${DOT}<span class="comment-points">${escapeHtml(comment.score)}</span>` : "";
  return [
    '<div class="comment">',
    tabs(1, '<div class="comment-metadata">'),
    tabs(2, `${author}${DOT}${date}${score}`),
    tabs(1, "</div>"),
    tabs(1, `<div class="comment-content">${comment.content}</div>`),
    "</div>",
  ].join("\n");
}

/**
 * Expects comments in reading order, replies after their parent. The stack holds the depths of the
 * open blockquotes, rising from the bottom. With depths 0, 1, 2, 1, 0 the second 1 closes the
 * quotes of 2 and 1 and opens a new one; the last 0 closes all and starts afresh. Neighbours of
 * equal depth above 0 share a quote, and a jump from 0 to 3 opens just one.
 */
export function buildCommentTree(comments: readonly CommentData[]): string {
  const out: string[] = [];
  const stack: number[] = [];
  for (const comment of comments) {
    const depth = comment.depth ?? 0;
    if (depth === 0) {
      while (stack.length) {
        stack.pop();
        out.push("</blockquote>");
      }
      out.push("<blockquote>");
      stack.push(0);
    } else {
      const top = stack.length ? stack[stack.length - 1] : -1;
      if (depth < top) {
        while (stack.length && stack[stack.length - 1] >= depth) {
          stack.pop();
          out.push("</blockquote>");
        }
      }
      const newTop = stack.length ? stack[stack.length - 1] : -1;
      if (depth > newTop) {
        out.push("<blockquote>");
        stack.push(depth);
      }
    }
    out.push(buildComment(comment));
  }
  while (stack.length) {
    stack.pop();
    out.push("</blockquote>");
  }
  return out.join("");
}

/**
 * The date is shown only along with an author, and a refused url drops the whole link paragraph.
 */
export function buildQuotedPost(post: QuotedPostData): string {
  let html = '<blockquote class="quoted-post">';
  if (post.author) html += `<p><strong>${escapeHtml(post.author)}</strong>${post.date ? DOT + escapeHtml(post.date) : ""}</p>`;
  html += post.content;
  if (post.url && !isDangerousUrl(post.url)) html += `\n<p><a href="${escapeHtml(post.url)}">${escapeHtml(post.url)}</a></p>`;
  return html + "</blockquote>";
}

export const VIDEO_WATCH_ORIGIN = "https://www.youtube.com";

function simple(text: string, tag: string, element: string): string {
  return text.replace(new RegExp(`\\[${tag}\\]([\\s\\S]*?)\\[\\/${tag}\\]`, "gi"), `<${element}>$1</${element}>`);
}

/**
 * Text before the first marker stays outside the items: intro[*]a[*]b gives intro and then two
 * items, a and b.
 */
function listItems(body: string): string {
  const index = body.indexOf("[*]");
  if (index < 0) return body;
  const before = body.slice(0, index);
  const items = body
    .slice(index + 3)
    .split("[*]")
    .map((item) => `<li>${item}</li>`);
  return before + items.join("");
}

/**
 * Each step rewrites the result of the one before. The last replacement deletes any bracketed text
 * still left, such as an unpaired tag, so it would eat the markers of the other steps if it ran
 * sooner.
 */
export function bbcodeToHtml(bbcode: string): string {
  let html = bbcode;
  html = simple(html, "h1", "h1");
  html = simple(html, "h2", "h2");
  html = simple(html, "h3", "h3");
  html = simple(html, "b", "strong");
  html = simple(html, "i", "em");
  html = simple(html, "u", "u");
  html = simple(html, "s", "s");
  html = html.replace(/\[url=["']?([^"'\]]+)["']?\]([\s\S]*?)\[\/url\]/gi, (_m, target: string, body: string) =>
    isDangerousUrl(target) ? body : `<a href="${target}">${body}</a>`,
  );
  html = html.replace(/\[img\]([\s\S]*?)\[\/img\]/gi, '<img src="$1">');
  // The id ends at the first semicolon: [previewyoutube=abc;full][/previewyoutube] gives v=abc.
  html = html.replace(/\[previewyoutube=["']?([^;"'\]]*)[^\]]*\]\[\/previewyoutube\]/gi, (_m, id: string) => `<img src="${VIDEO_WATCH_ORIGIN}/watch?v=${id}">`);
  html = html.replace(/\[list\]([\s\S]*?)\[\/list\]/gi, (_m, body: string) => `<ul>${listItems(body)}</ul>`);
  html = html.replace(/\[olist\]([\s\S]*?)\[\/olist\]/gi, (_m, body: string) => `<ol>${listItems(body)}</ol>`);
  html = html.replace(/\[quote(?:=[^\]]*)?\]([\s\S]*?)\[\/quote\]/gi, "<blockquote>$1</blockquote>");
  html = html.replace(/\[code\]([\s\S]*?)\[\/code\]/gi, "<pre><code>$1</code></pre>");
  html = html.replace(/\[spoiler\]([\s\S]*?)\[\/spoiler\]/gi, "<details><summary>Spoiler</summary>$1</details>");
  html = html.replace(/\[p\]([\s\S]*?)\[\/p\]/gi, (_m, body: string) => `<p>${body.replace(/\n/g, "<br>")}</p>`);
  html = html.replace(/\n/g, "<br>");
  return html.replace(/\[[^\]]+\]/g, "");
}
