// Creating a note through the creation pipeline while its AI jobs run against the scripted gateway,
// next to the bare note insert of the same content; and enrichment runs per second.

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { sleep } from "@/lib/time/sleep";
import { createDirectNote } from "@/services/note/noteCreation";
import { generateAndSaveNoteMetadata, getNoteMetadataDebugTraces } from "@/services/note/noteMetadataEnrichment";
import { startTestServer } from "@/test/serverLauncher";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

import { generateNoteDocumentCorpus } from "./noteDocumentCorpus";
import { median, ratioVerdict } from "./stats";

const ROUNDS = 40;
const CREATE_RATIO_AIM = 1.5;
const JOBS_DEADLINE_MS = 30_000;

// Each round waits for the last note's AI fill to finish, so that neither side is timed while the
// previous round's jobs take the one database writer or the gateway answers in this same process. It
// looks every millisecond: the tests' 50 ms poll left the process idle before each bare insert, which
// then ran slower and flattered the ratio (about 1.0x).
async function jobsFinished(noteId: string): Promise<void> {
  const deadline = performance.now() + JOBS_DEADLINE_MS;
  while (!getNoteMetadataDebugTraces(noteId)[0]?.finishedAt) {
    if (performance.now() > deadline) throw new Error(`the AI fill of note ${noteId} did not finish`);
    await sleep(1);
  }
}

export async function run(): Promise<void> {
  const server = await startTestServer({ log: () => undefined });
  try {
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(tokenAtom, account.token);
    globalStore.set(userIdAtom, account.userId);
    await system.ensureLocalReady();
    const docs = generateNoteDocumentCorpus(200)
      .filter((note) => note.jsonText.length > 3000 && note.jsonText.length < 12000)
      .slice(0, ROUNDS)
      .map((note) => ({ jsonText: note.jsonText, markdown: tiptapJsonToMarkdown(note.doc as never) }));

    const bare: number[] = [];
    const direct: number[] = [];
    for (const doc of docs) {
      let started = performance.now();
      await createSimpleHandNote("note", "", doc.markdown, doc.jsonText, "", "", null, [], [], "");
      bare.push(performance.now() - started);
      started = performance.now();
      const noteId = await createDirectNote({ contentJson: doc.jsonText, contentMd: doc.markdown });
      direct.push(performance.now() - started);
      await jobsFinished(noteId);
    }
    const bareMs = median(bare.slice(5));
    const directMs = median(direct.slice(5));
    console.log(
      `createDirectNote returns in ${directMs.toFixed(2)} ms with its AI jobs running, bare note insert ${bareMs.toFixed(2)} ms (${docs.length} documents of 3-12 KB): ` +
        ratioVerdict(directMs, bareMs, CREATE_RATIO_AIM, "a bare note insert").line,
    );

    const ids = await Promise.all(docs.slice(0, 20).map((doc) => createSimpleHandNote("note", "", doc.markdown, doc.jsonText, "", "", null, [], [], "")));
    const started = performance.now();
    for (const noteId of ids) await generateAndSaveNoteMetadata({ noteId, source: "bench", mode: "replace" });
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `enrichment runs against the scripted gateway: ${(ids.length / seconds).toFixed(1)} runs/s (${ids.length} runs, title and classification each)`,
    );
  } finally {
    await server.close();
  }
}
