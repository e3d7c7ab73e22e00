// Dev-only: signs in to a running stand-in and uploads a handful of sample notes into that account,
// through the same upload route the app uses, so a fresh account has something to search, tag and
// view. The command is `server/seed.ts`.

import { v5 as uuidv5, v7 as uuidv7 } from "uuid";

import { normalizePersistedMarkdown, readNoteContentDocument, resolveAttachmentRefs, resolveDerivedArtifacts } from "@/database/helper/note/notePreparation";
import { buildNoteInsertRow, type NoteInsertRow } from "@/database/helper/note/noteRow";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

const DAY_MS = 86_400_000;
// Tag rows get ids derived from the user and the path, so a second run rewrites them instead of adding twins.
const SEED_TAG_NAMESPACE = "6f1d4c5e-2b7a-4f0e-9a3d-8c2b1e4f5a60";

interface SampleNote {
  title: string;
  markdown: string;
  tags: string[];
  daysAgo: number;
}

export const SAMPLE_NOTES: readonly SampleNote[] = [
  { title: "杭州西湖一日游", markdown: "早上从断桥出发，沿白堤走到孤山。\n\n- [x] 订好民宿\n- [ ] 买龙井茶", tags: ["旅行"], daysAgo: 2 },
  { title: "京都红叶季行程", markdown: "## 第一天\n\n清水寺、二年坂。\n\n## 第二天\n\n岚山竹林，嵯峨野小火车。", tags: ["旅行", "旅行/日本"], daysAgo: 12 },
  { title: "项目周会纪要", markdown: "本周完成接口联调，下周开始灰度发布。\n\n- [ ] 整理发布清单\n- [x] 修复登录超时", tags: ["工作/项目"], daysAgo: 1 },
  { title: "季度复盘", markdown: "目标完成率 80%，主要延误在测试环境。下季度提前准备数据。", tags: ["工作"], daysAgo: 40 },
  { title: "读《三体》", markdown: "读书笔记：三体，作者刘慈欣。黑暗森林法则很震撼。", tags: ["读书"], daysAgo: 5 },
  { title: "《人类简史》摘录", markdown: "> 想象的共同体让陌生人之间的大规模合作成为可能。", tags: ["读书"], daysAgo: 60 },
  { title: "周末买菜清单", markdown: "- [ ] 西红柿\n- [ ] 鸡蛋\n- [x] 牛奶", tags: [], daysAgo: 0 },
  { title: "Weekly plan", markdown: "Finish the draft, review two pull requests, book the dentist.", tags: ["工作"], daysAgo: 3 },
];

interface Envelope {
  code: string;
  msg: string;
  data?: { token?: string; userId?: string };
}

/**
 * One sample note's row as the app writes a new note: the document tree with an id on every task item,
 * the standard markdown and preview text of that tree, and what the note writes derive from it (the
 * task list the 待办 screen reads, links, images, attachments).
 */
function sampleNoteRow(noteId: string, userId: string, note: SampleNote, at: string): NoteInsertRow {
  const document = readNoteContentDocument(markdownToTiptapJson(note.markdown))!;
  const contentMd = normalizePersistedMarkdown(document.tree, note.markdown);
  const derived = resolveDerivedArtifacts(noteId, document.tree)!;
  return buildNoteInsertRow({
    id: noteId,
    user_no: userId,
    type: "note",
    title: note.title,
    content_json: document.text,
    content_md: contentMd,
    content_text: buildContentTextPreview({ json: document.tree, markdown: contentMd }),
    tags: JSON.stringify([...new Set([...note.tags, ...derived.innerTags])]),
    images: JSON.stringify(derived.imageList),
    files: JSON.stringify(resolveAttachmentRefs(derived)),
    image_detail: JSON.stringify(derived.taskImageDetail),
    bid_links: JSON.stringify(derived.bidLinkCache),
    created_at: at,
    updated_at: at,
  });
}

/** The upload batch of the sample notes for one user, dated back from `now`. */
export function buildSampleNoteBatch(userId: string, now = Date.now()) {
  return SAMPLE_NOTES.map((note, index) => {
    const at = new Date(now - note.daysAgo * DAY_MS - index * 60_000).toISOString();
    const { id, ...data } = sampleNoteRow(uuidv7(), userId, note, at);
    return { op_id: index + 1, op: "PUT", type: "c_note", id, tx_id: 1, data };
  });
}

/**
 * The tag rows of the sample notes' tags, as calibrating the tags from the notes would leave them: one
 * node per path and per parent of one, the notes' own paths marked actual, and a sibling rank each. A
 * second run writes the same rows again.
 */
export function buildSampleTagBatch(userId: string, now = Date.now(), firstOpId = 1) {
  const at = new Date(now).toISOString();
  const actual = new Set(SAMPLE_NOTES.flatMap((note) => note.tags));
  const paths: string[] = [];
  for (const path of actual) {
    const segments = path.split("/");
    for (let depth = 1; depth <= segments.length; depth += 1) {
      const prefix = segments.slice(0, depth).join("/");
      if (!paths.includes(prefix)) paths.push(prefix);
    }
  }
  const idByPath = new Map(paths.map((path) => [path, uuidv5(`node:${userId}:${path}`, SEED_TAG_NAMESPACE)]));
  const parentOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : null);
  const rankByPath = new Map<string, number>();
  const siblings = new Map<string | null, number>();
  for (const path of paths) {
    const parent = parentOf(path);
    const rank = siblings.get(parent) ?? 0;
    rankByPath.set(path, rank);
    siblings.set(parent, rank + 1);
  }
  let opId = firstOpId;
  const put = (type: string, id: string, data: Record<string, unknown>) => ({ op_id: opId++, op: "PUT", type, id, tx_id: 2, data });
  const nodes = paths.map((path) => {
    const parent = parentOf(path);
    const row = {
      user_id: userId,
      emoji: "",
      full_path: path,
      path_key: path.toLowerCase(),
      parent_id: parent ? idByPath.get(parent)! : null,
      depth: path.split("/").length - 1,
      is_actual: actual.has(path) ? 1 : 0,
      is_del: 0,
      created_at: at,
      updated_at: at,
      meta: "{}",
    };
    return put("c_tag_node", idByPath.get(path)!, row);
  });
  const preferences = paths.map((path) =>
    put("c_tag_preference", uuidv5(`preference:${userId}:${path}`, SEED_TAG_NAMESPACE), {
      user_id: userId,
      tag_id: idByPath.get(path)!,
      is_favorite: 0,
      is_hidden: 0,
      pinned_at: null,
      sort_rank: rankByPath.get(path)!,
      pinned_rank: null,
      is_del: 0,
      created_at: at,
      updated_at: at,
    }),
  );
  return [...nodes, ...preferences];
}

/** Uploads the sample notes with their tags registered into the account of a session; answers how many notes were written. */
export async function uploadSampleNotes(input: { url: string; token: string; userId: string; now?: number }): Promise<number> {
  const notes = buildSampleNoteBatch(input.userId, input.now);
  const batch = [...notes, ...buildSampleTagBatch(input.userId, input.now, notes.length + 1)];
  const upload = await fetch(`${input.url.replace(/\/+$/, "")}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: input.token },
    body: JSON.stringify({ batch }),
  });
  const reply = (await upload.json()) as { status?: string; code?: string };
  if (!upload.ok || reply.status !== "applied") throw new Error(`写入失败：${reply.code ?? upload.status}`);
  return notes.length;
}

/** Signs in and uploads the sample notes with their tags registered; answers how many notes were written. */
export async function seedSampleNotes(input: { url: string; email: string; password: string; now?: number }): Promise<number> {
  const base = input.url.replace(/\/+$/, "");
  const signIn = await fetch(`${base}/auth/signIn`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: input.email, password: input.password, platform: "android" }),
  });
  const session = (await signIn.json()) as Envelope;
  if (session.code !== "000000" || !session.data?.token || !session.data.userId) throw new Error(`登录失败：${session.msg}`);
  return uploadSampleNotes({ url: base, token: session.data.token, userId: session.data.userId, now: input.now });
}
