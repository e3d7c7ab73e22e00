// Typing into a note: a keystroke's work until the edit-note draft and the creating note are stored (the
// debounce left out) and until the note itself is saved, for 5 KB and 50 KB notes, each beside the bare
// store write or note update of the same content in the same run.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createSimpleHandNote, updateNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { saveCreatingNote } from "@/features/editor/creatingNoteStore";
import { saveEditNoteDraft } from "@/features/editor/editNoteDraftStore";
import { commitEditedNote } from "@/features/editor/noteCommit";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { readEditorDraftSnapshot } from "@/lib/editor/editorSnapshots";
import { buildEditingNoteFingerprint, buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { storage } from "@/lib/storage/keyValueStorage";
import { buildContentTextPreview } from "@/utils/previewTextUtils";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";
import { median, ratioVerdict } from "./stats";

const ROUNDS = 40;
// The draft's absolute aim was 10 ms; the bare store write of the 50 KB note's JSON took 0.31 ms here at
// load 22, no faster than on a quiet machine, so the aim there was at least 32 of it.
const DRAFT_RATIO_AIM = 30;
const SAVE_RATIO_AIM = 2;
const SIZES_KB = [5, 50];
const LINE = "今天的会议记录：讨论了发布计划 release plan, 接口联调 and the quarterly review. ";

/** A document of about `kb` kilobytes of JSON text: paragraphs, a list and tasks. */
function documentOf(kb: number) {
  const content: unknown[] = [];
  let index = 0;
  while (JSON.stringify({ type: "doc", content }).length < kb * 1024) {
    index += 1;
    if (index % 5 === 0)
      content.push({
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { checked: index % 2 === 0 }, content: [{ type: "paragraph", content: [{ type: "text", text: `待办 ${index} task` }] }] },
        ],
      });
    else if (index % 7 === 0)
      content.push({
        type: "bulletList",
        content: [{ type: "listItem", content: [{ type: "paragraph", content: [{ type: "text", text: `要点 ${index}` }] }] }],
      });
    else content.push({ type: "paragraph", content: [{ type: "text", text: `${index}. ${LINE}` }] });
  }
  return { type: "doc", content } as { type: string; content: { type: string; content?: { text?: string }[] }[] };
}

/** The document after `round` more keystrokes at the end of its first paragraph. */
function typed(doc: ReturnType<typeof documentOf>, round: number) {
  const copy = structuredClone(doc);
  const first = copy.content.find((node) => node.type === "paragraph")!;
  first.content![0].text += "字".repeat(round + 1);
  return copy;
}

// The bridge as the sessions read it, answering with the document of the moment.
function fakeEditor(current: () => unknown): EditorBridgeInstance {
  return { getJSON: async () => current(), getText: async () => "" } as unknown as EditorBridgeInstance;
}

async function time(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "bench-user");
  const lines: string[] = [];
  for (const kb of SIZES_KB) {
    const base = documentOf(kb);
    const baseFingerprint = buildEditingNoteFingerprint({ contentJson: base, title: "基准", selectedTags: ["工作"], selectedBoxIds: [] });
    let current: unknown = base;
    const editor = fakeEditor(() => current);
    const noteId = await createSimpleHandNote("note", "", tiptapJsonToMarkdown(base), JSON.stringify(base), "", "基准", null, [], ["工作"], "");
    const bareDraft: number[] = [];
    const draft: number[] = [];
    const creating: number[] = [];
    const bareSave: number[] = [];
    const save: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const next = typed(base, round);
      current = next;
      bareDraft.push(await time(async () => storage.set(`bench_bare::${noteId}`, JSON.stringify(next))));
      // The edit session's persist: read the document, compare with the base, write the draft.
      draft.push(
        await time(async () => {
          const snapshot = await readEditorDraftSnapshot(editor, { includeJson: true, includeText: true });
          buildEditorDocumentFingerprint(snapshot.json);
          if (buildEditingNoteFingerprint({ contentJson: snapshot.json, title: "基准", selectedTags: ["工作"], selectedBoxIds: [] }) === baseFingerprint)
            return;
          saveEditNoteDraft({
            noteId,
            baseFingerprint,
            baseVersion: 1,
            contentJson: snapshot.json,
            contentText: buildContentTextPreview({ json: snapshot.json, plainText: snapshot.text }),
            savedAt: new Date().toISOString(),
            tags: ["工作"],
            title: "基准",
            zettelBoxes: [],
          });
        }),
      );
      // The create session's persist: the creating note with its markdown-based preview.
      creating.push(
        await time(async () => {
          const { json } = await readEditorDraftSnapshot(editor, { includeJson: true });
          const markdown = tiptapJsonToMarkdown(json);
          buildEditorDocumentFingerprint(json);
          saveCreatingNote({
            id: noteId,
            content: "",
            contentJson: json,
            contentText: buildContentTextPreview({ json, markdown }),
            tags: ["工作"],
            zettelBoxes: [],
            title: "基准",
            version: 0,
          });
        }),
      );
      bareSave.push(await time(async () => void (await updateNoteById(noteId, { contentJson: next, contentMd: tiptapJsonToMarkdown(next) }))));
      const saved = typed(base, round + ROUNDS);
      current = saved;
      save.push(
        await time(
          async () =>
            void (await commitEditedNote({
              editor,
              noteId,
              title: "基准",
              tags: ["工作"],
              zettelBoxes: [],
              recoverySessionId: `bench-${kb}`,
              contentVerified: true,
            })),
        ),
      );
    }
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    lines.push(
      `${kb} KB note: draft saved ${ms(median(draft))}, ${ratioVerdict(median(draft), median(bareDraft), DRAFT_RATIO_AIM, `the bare store write (${ms(median(bareDraft))})`).line}; ` +
        `creating note saved ${ms(median(creating))}, ${ratioVerdict(median(creating), median(bareDraft), DRAFT_RATIO_AIM, "the bare store write").line}; ` +
        `note saved ${ms(median(save))}, ${ratioVerdict(median(save), median(bareSave), SAVE_RATIO_AIM, `the bare update (${ms(median(bareSave))})`).line}`,
    );
  }
  for (const line of lines) console.log(line);
}
