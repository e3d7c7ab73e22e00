// The one hold every write of model-made text into a note passes: the assistant's note tools (a new note,
// an edit, tasks) and the saves of model text that bypass them (an answer or an inbox item saved as a
// note, a merged note, the photo shortcut's note, editor and shortcut results put into the editor).
// Outside media are stored as links so that a note's opening cannot carry its text to a host the model
// chose: only the app's own media (the device, the backend, the user's storage at its exact endpoint, a
// resource of the user's named by its id) stay media. A resource id that names none of the user's
// resources is dropped with any outside source beside it, so that no read can fall back to that source.
import { getAuthUserId } from "@/atoms/authAtoms";
import { getResourceById } from "@/database/helper/resourceDBHelper";
import { holdMarkdownImages } from "@/lib/ai/answerImageMarkdown";
import { decideAnswerImage, imageSourceHost } from "@/lib/ai/answerImages";
import { isPlainObject } from "@/lib/note/jsonValue";
import { APP_MEDIA_SCOPE } from "@/services/storage/userStorageAddress";
import { markdownToTiptapJson, tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

type Raw = Record<string, unknown>;

/** A write of model-made content into a note: its markdown, its document, or the blocks of edit operations. */
export interface AssistantNoteWrite {
  /** The note's markdown; without `document`, the document is made from it. */
  markdown?: string;
  document?: unknown;
  operations?: unknown;
  /** Whose resources an id may name; the signed-in user by default. */
  userId?: string | null;
}

export interface HeldAssistantNoteWrite {
  markdown?: string;
  document?: unknown;
  operations?: unknown;
  /** The outside addresses stored as links (or dropped), in order, each once. */
  held: string[];
}

const MEDIA_NODES = new Set(["image", "img", "video", "audio", "file"]);
// Attributes a media view fetches by itself.
const FETCHED_ATTRS = ["src", "poster", "thumbnail"] as const;
const INLINE_PARENTS = new Set(["paragraph", "heading", "tableHeader", "tableCell"]);

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const isOutside = (src: string) => src !== "" && !decideAnswerImage(src, APP_MEDIA_SCOPE).load;
const linkLabel = (type: string, attrs: Raw, href: string) =>
  text(attrs.alt) || text(attrs.title) || text(attrs.name) || (type === "image" || type === "img" ? "图片" : href);

class Hold {
  readonly held = new Set<string>();
  private readonly known = new Map<string, Promise<boolean>>();

  constructor(private readonly userId: string | null) {}

  /** Whether the id names a live resource of this user. */
  ownsResource(id: string): Promise<boolean> {
    let answer = this.known.get(id);
    if (!answer) {
      answer = getResourceById(id).then(
        (resource) =>
          !!resource &&
          Number(resource.isDel) !== 1 &&
          !(this.userId && typeof resource.userId === "string" && resource.userId !== "" && resource.userId !== this.userId),
        () => false,
      );
      this.known.set(id, answer);
    }
    return answer;
  }

  /** The media's attributes as stored, or the address it must become a link to. */
  async mediaAttrs(attrs: Raw): Promise<{ attrs: Raw } | { linkTo: string }> {
    const next: Raw = { ...attrs };
    const resourceId = text(attrs.resourceId);
    const owned = resourceId !== "" && (await this.ownsResource(resourceId));
    if (!owned) delete next.resourceId;
    const src = text(attrs.src ?? attrs.url);
    if (!owned && isOutside(src)) {
      this.held.add(src);
      return { linkTo: src };
    }
    // A resource of the user's is read from its id: an outside address beside it is never fetched.
    for (const key of [...FETCHED_ATTRS, "url"]) {
      const value = text(next[key]);
      if (isOutside(value)) {
        this.held.add(value);
        delete next[key];
      }
    }
    const same = Object.keys(attrs).length === Object.keys(next).length && Object.keys(attrs).every((key) => attrs[key] === next[key]);
    return { attrs: same ? attrs : next };
  }

  async document(node: unknown, inline = false): Promise<unknown> {
    if (!isPlainObject(node)) return node;
    if (typeof node.type === "string" && MEDIA_NODES.has(node.type)) {
      const attrs = isPlainObject(node.attrs) ? node.attrs : {};
      const kept = await this.mediaAttrs(attrs);
      if ("attrs" in kept) return kept.attrs === attrs ? node : { ...node, attrs: kept.attrs };
      const link = { type: "text", text: linkLabel(node.type, attrs, kept.linkTo), marks: [{ type: "link", attrs: { href: kept.linkTo } }] };
      return inline ? link : { type: "paragraph", content: [link] };
    }
    if (!Array.isArray(node.content)) return node;
    const childInline = typeof node.type === "string" && INLINE_PARENTS.has(node.type);
    const content: unknown[] = [];
    for (const child of node.content) content.push(await this.document(child, childInline));
    return content.some((child, i) => child !== (node.content as unknown[])[i]) ? { ...node, content } : node;
  }

  async operations(operations: unknown): Promise<unknown> {
    if (!Array.isArray(operations)) return operations;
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
          if (!isPlainObject(block) || typeof block.type !== "string" || !MEDIA_NODES.has(block.type)) {
            blocks.push(block);
            continue;
          }
          const kept = await this.mediaAttrs(block);
          blocks.push("attrs" in kept ? kept.attrs : { type: "bookmark", url: kept.linkTo, title: linkLabel(block.type, block, kept.linkTo) });
        }
        copy.blocks = blocks;
      }
      if (isPlainObject(operation.attrs)) {
        const attrs: Raw = { ...operation.attrs };
        for (const key of FETCHED_ATTRS) {
          const value = text(attrs[key]);
          if (isOutside(value)) {
            this.held.add(value);
            delete attrs[key];
          }
        }
        copy.attrs = attrs;
      }
      next.push(copy);
    }
    return next;
  }
}

/**
 * The write with every outside medium stored as a plain link and every resource id that names none of
 * the user's resources dropped, and the addresses held back (see the file's head).
 */
export async function holdAssistantNoteWrite(write: AssistantNoteWrite): Promise<HeldAssistantNoteWrite> {
  const hold = new Hold(write.userId ?? getAuthUserId());
  const result: HeldAssistantNoteWrite = { held: [] };
  if (typeof write.markdown === "string") {
    const markdown = holdMarkdownImages(write.markdown, APP_MEDIA_SCOPE);
    for (const src of markdown.held) hold.held.add(src);
    result.markdown = markdown.markdown;
  }
  const source = write.document !== undefined ? write.document : result.markdown !== undefined ? markdownToTiptapJson(result.markdown) : undefined;
  if (source !== undefined) {
    const document = await hold.document(source);
    result.document = document;
    // Media the markdown carries in a form its picture rewrite does not read (a video's or a file's
    // link, raw HTML) are stored as the held document says.
    if (result.markdown !== undefined && document !== source) result.markdown = tiptapJsonToMarkdown(document as never);
  }
  if (write.operations !== undefined) result.operations = await hold.operations(write.operations);
  result.held = [...hold.held];
  return result;
}

/** The sentence a tool's message gains for the media it stored as links; empty for none. */
function heldMediaNotice(held: readonly string[]): string {
  if (held.length === 0) return "";
  const hosts = [...new Set(held.map((src) => imageSourceHost(src) ?? src))];
  return `${held.length} 个外部图片或媒体（${hosts.join("、")}）未直接插入，已存为链接`;
}

/** The message with the notice after it. */
export function withHeldMediaNotice(message: string | null, held: readonly string[]): string | null {
  const notice = heldMediaNotice(held);
  if (!notice) return message;
  return message ? `${message}；${notice}` : notice;
}
