// Pictures the agent writes into a note load as an answer's would (`decideAnswerImage`): any other is
// stored as a plain link, and the tool's result says so.
import { collectToolAddresses, createAnswerImageScope, decideAnswerImage, imageSourceHost, type AnswerImageScope } from "@/lib/ai/answerImages";
import { latestUserMessageText } from "@/lib/memory/memoryWriteGuard";
import { isPlainObject } from "@/lib/note/jsonValue";
import { isStorageObject } from "@/services/storage/config";

import { getToolContextFromOptions } from "./toolContext";

/** Where a tool call's pictures may load from: the turn's user words and what the step's tools returned. */
export function noteImageScope(options?: { context?: unknown; messages?: unknown } | null): AnswerImageScope {
  const messages = Array.isArray(options?.messages) ? options.messages : [];
  const addresses = new Set<string>();
  for (const message of messages) if (isPlainObject(message) && message.role === "tool") collectToolAddresses(message.content, addresses);
  const context = getToolContextFromOptions(options);
  const turn = context.turnUserMessage;
  const userWords = typeof turn === "string" ? latestUserMessageText([{ role: "user", content: turn }]) : latestUserMessageText(messages);
  return createAnswerImageScope({ userWords, typedWords: context.turnTypedWords, toolAddresses: addresses, isUserStorage: isStorageObject });
}

/** The sentence a tool's message gains for the pictures it stored as links; empty for none. */
export function heldImagesNotice(held: readonly string[]): string {
  if (held.length === 0) return "";
  const hosts = [...new Set(held.map((src) => imageSourceHost(src) ?? src))];
  return `${held.length} 张外部图片（${hosts.join("、")}）未直接插入，已存为链接`;
}

/** The message with the notice after it. */
export function withHeldImagesNotice(message: string | null, held: readonly string[]): string | null {
  const notice = heldImagesNotice(held);
  if (!notice) return message;
  return message ? `${message}；${notice}` : notice;
}

type Raw = Record<string, unknown>;

/**
 * The edit operations with every image block that may not load at once turned into a link block to
 * it, and an image's new `src` that may not load dropped; and the addresses held back.
 */
export async function holdOperationImages(operations: unknown, scope: AnswerImageScope): Promise<{ operations: unknown; held: string[] }> {
  if (!Array.isArray(operations)) return { operations, held: [] };
  const held: string[] = [];
  const mayLoad = async (src: unknown): Promise<boolean> => {
    if (typeof src !== "string" || !src.trim()) return true;
    if ((await decideAnswerImage(src, scope)).load) return true;
    held.push(src.trim());
    return false;
  };
  const next: unknown[] = [];
  for (const operation of operations) {
    if (!isPlainObject(operation)) {
      next.push(operation);
      continue;
    }
    const copy: Raw = { ...operation };
    if (Array.isArray(operation.blocks)) {
      const blocks: unknown[] = [];
      for (const block of operation.blocks) {
        const src = isPlainObject(block) && block.type === "image" && !block.resourceId ? (block.src ?? block.url) : undefined;
        if (isPlainObject(block) && src !== undefined && !(await mayLoad(src))) {
          const alt =
            typeof block.alt === "string" && block.alt.trim() ? block.alt : typeof block.title === "string" && block.title.trim() ? block.title : "图片";
          blocks.push({ type: "bookmark", url: src, title: alt });
        } else blocks.push(block);
      }
      copy.blocks = blocks;
    }
    if (isPlainObject(operation.attrs) && "src" in operation.attrs && !(await mayLoad(operation.attrs.src))) {
      const attrs: Raw = { ...operation.attrs };
      delete attrs.src;
      copy.attrs = attrs;
    }
    next.push(copy);
  }
  return { operations: next, held };
}

const INLINE_PARENTS = new Set(["paragraph", "heading", "tableHeader", "tableCell"]);

function linkNode(src: string, alt: unknown, inline: boolean): Raw {
  const text = { type: "text", text: typeof alt === "string" && alt.trim() ? alt : "图片", marks: [{ type: "link", attrs: { href: src } }] };
  return inline ? text : { type: "paragraph", content: [text] };
}

/**
 * The document with every image node that may not load at once replaced by a link to it, and the
 * addresses held back: what a form of markdown the markdown rewrite does not read still made into a picture.
 */
export async function holdDocumentImages<T>(document: T, scope: AnswerImageScope): Promise<{ document: T; held: string[] }> {
  const held: string[] = [];
  const walk = async (node: unknown, inline: boolean): Promise<unknown> => {
    if (!isPlainObject(node)) return node;
    const attrs = isPlainObject(node.attrs) ? node.attrs : {};
    if (node.type === "image" && typeof attrs.src === "string" && attrs.src.trim() && !attrs.resourceId) {
      if (!(await decideAnswerImage(attrs.src, scope)).load) {
        held.push(attrs.src.trim());
        return linkNode(attrs.src.trim(), attrs.alt, inline);
      }
    }
    if (!Array.isArray(node.content)) return node;
    const childInline = typeof node.type === "string" && INLINE_PARENTS.has(node.type);
    const content: unknown[] = [];
    for (const child of node.content) content.push(await walk(child, childInline));
    return content.some((child, i) => child !== (node.content as unknown[])[i]) ? { ...node, content } : node;
  };
  const next = (await walk(document, false)) as T;
  return { document: next, held };
}
