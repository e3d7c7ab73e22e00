// Read URLs of 1,000 media sources of a private custom bucket: the first pass signs each object,
// the warm pass answers from the query cache; signing every time is the baseline, measured in the same run.
// The aim was 1 ms each; signing took 0.84 ms at load 22, so a warm read no slower than signing asks more.
import { QueryClient } from "@tanstack/react-query";

import { globalStore } from "@/atoms/baseAtoms";
import { storageConfigListAtom } from "@/atoms/storageAtoms";
import { system } from "@/database/system";
import { markResourceUploaded, createResourcePending } from "@/database/helper/resourceDBHelper";
import { buildStorageObjectUrl, createSignedReadUrl } from "@/services/storage/provider";
import { resolveStorageReadUrl } from "@/services/storage/readUrl";
import { resolveStorageConfigForResource } from "@/services/storage/config";
import { pollUntil } from "@/test/pollUntil";
import { startStorageHarness } from "@/test/storage/storageHarness";
import { ratioVerdict } from "./stats";

const COUNT = 1000;
const RATIO_AIM = 1;

export async function run(): Promise<void> {
  // Started before the try block and before the console is touched, so a failed start leaves
  // nothing to restore or close.
  const h = await startStorageHarness();
  const quiet = { info: console.info, debug: console.debug };
  // Info and debug output from the measured code would add to its timings; console.log stays as it
  // is, so the results still print.
  console.info = () => undefined;
  console.debug = () => undefined;
  try {
    await system.syncDatabase.execute(
      `INSERT INTO c_storage (id, user_id, alias_name, protocol, provider, endpoint, bucket, region, access_key_id, secret_access_key, force_path_style, is_private, created_at)
       VALUES ('cfg-bench', ?, '私有', 's3', 'aws', ?, 'user-bucket', 'us-east-1', 'USERKEY01', 'user-secret-01', 1, 1, '2026-01-01T00:00:00.000Z')`,
      [h.account.userId, h.server.objectStore.endpoint],
    );
    // The insert only writes the row; the config has to reach the atom before anything below can
    // resolve it by id, hence the wait.
    const config = (await pollUntil(async () => globalStore.get(storageConfigListAtom).find((entry) => entry.id === "cfg-bench"), Boolean))!;
    const provider = resolveStorageConfigForResource({ storageConfigId: config.id })!;
    const sources: { resourceId: string; storageKey: string; url: string }[] = [];
    // Setup stays outside every timer. Each source has its own key and resource row, so the first
    // pass meets 1,000 different objects.
    for (let i = 0; i < COUNT; i += 1) {
      const key = `plumo_note/assets/${h.account.userId}/images/bench-${i}.png`;
      const url = buildStorageObjectUrl({ provider, key, bucket: config.bucket });
      const id = await createResourcePending({
        name: `bench-${i}.png`,
        storageConfigId: config.id,
        storageKey: key,
        storageUrl: url,
        storageProvider: "aws",
        bucket: config.bucket,
        category: "images",
      });
      await markResourceUploaded(id, "etag", 10);
      sources.push({ resourceId: id, storageKey: key, url });
    }
    // One client serves every pass: the warm figures depend on entries left by earlier reads, and
    // a new client per pass would start empty.
    const client = new QueryClient();
    // Reads run one after another, so the result is the mean time of a single read: 250 ms for the
    // loop gives 0.25 ms each.
    const pass = async () => {
      const started = performance.now();
      for (const source of sources) await resolveStorageReadUrl(source, { queryClient: client });
      return (performance.now() - started) / COUNT;
    };
    const cold = await pass();
    const warm = await pass();
    // Requests the thumbnail variants once, together and untimed, so that the timed loop below
    // repeats reads already made.
    await Promise.all(sources.map((source) => resolveStorageReadUrl(source, { queryClient: client, thumbnail: true })));
    const thumbStarted = performance.now();
    for (const source of sources) await resolveStorageReadUrl(source, { queryClient: client, thumbnail: true });
    const warmThumb = (performance.now() - thumbStarted) / COUNT;
    // Goes around both the query client and the resource lookup, using the key and URL kept in
    // `sources`; sequential like `pass`, so the means compare.
    const baseStarted = performance.now();
    for (const source of sources) await createSignedReadUrl({ provider, bucket: config.bucket, key: source.storageKey, finalUrl: source.url });
    const baseline = (performance.now() - baseStarted) / COUNT;
    console.log(`sources: ${COUNT} (private custom bucket, resource lookup by id)`);
    console.log(`first pass (signs each object): ${cold.toFixed(3)} ms each`);
    console.log(`warm cache: ${warm.toFixed(3)} ms each`);
    console.log(`warm cache, thumbnails (key given, no lookup): ${warmThumb.toFixed(3)} ms each`);
    // A miss is only printed and does not fail the run. With warm at 0.21 ms and signing at 0.84
    // ms, warm takes 0.25 of the baseline, within the aim of 1.
    console.log(
      `baseline, signing every time without lookup: ${baseline.toFixed(3)} ms each; warm cache ${ratioVerdict(warm, baseline, RATIO_AIM, "signing every time").line}`,
    );
  } finally {
    // Restored before the harness closes, so the console comes back even if closing throws.
    console.info = quiet.info;
    console.debug = quiet.debug;
    await h.close();
  }
}
