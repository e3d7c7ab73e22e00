// Browser bundle of the storage platform modules and the journey the storage platform test runs.
import { createSha256 } from "../../modules/crypto/index.web";
import * as files from "../../modules/file-system/index.web";
import { makeWebpThumbnail } from "../../modules/image-manipulator/index.web";

/**
 * Takes the image as a plain number array and answers only numbers, strings, booleans and arrays,
 * so both ends can be passed as simple data.
 */
async function run(bytes: number[], url: string) {
  const documents = files.documentDirectory();
  const source = `${documents}picked/photo.png`;
  await files.makeDirectory(`${documents}picked`);
  await files.writeFile(source, new Uint8Array(bytes));
  const spooled = `${documents}upload-jobs/r1.png`;
  await files.makeDirectory(`${documents}upload-jobs`);
  await files.copyFile(source, spooled);
  const info = await files.getInfo(spooled);

  const reader = await files.openForRead(spooled);
  const digest = createSha256();
  // An empty chunk marks the end of the file. If reads come back full, 2500 bytes arrive as 1000,
  // 1000, 500 and then 0, which stops the loop.
  for (let chunk = await reader.read(1000); chunk.length > 0; chunk = await reader.read(1000)) digest.update(chunk);
  await reader.close();
  const sha256 = await digest.digestHex();

  const thumbnail = await makeWebpThumbnail(spooled, { maxWidth: 480, maxHeight: 480, quality: 0.7 });
  const thumbReader = await files.openForRead(thumbnail.uri);
  // Twelve bytes are enough to recognise WebP: the RIFF tag, a four-byte length and the WEBP tag.
  const head = Array.from(await thumbReader.read(12));

  const progress: number[] = [];
  const response = await files.uploadFile(url, spooled, {
    method: "PUT",
    headers: { "Content-Type": "image/png" },
    onProgress: (event) => progress.push(event.bytesSent),
  });
  await files.deleteFile(spooled);
  const gone = !(await files.getInfo(spooled)).exists;
  return { size: info.size, sha256, thumbnail: { width: thumbnail.width, height: thumbnail.height, head }, status: response.status, progress, gone };
}

// A bundle's own names are not visible to page scripts, so `run` is reached through this global.
(globalThis as unknown as { plumoStorage: unknown }).plumoStorage = { run };
