// Runs s3rver in a process of its own: an error inside it (a file name too long for the disk, a
// broken stream) ends this process only, and the backend starts it again.
import { Buffer } from "node:buffer";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

import S3rver from "s3rver";
import S3Error from "s3rver/lib/models/error.js";
import FilesystemStore from "s3rver/lib/stores/filesystem.js";

// Objects are users' files: owner-only, like the database.
process.umask(0o077);

const { directory, buckets } = JSON.parse(process.argv[2]);

// Bodies being received live here until they are whole; a process that ended left only parts.
const partial = `${directory}-partial`;
fs.rmSync(partial, { recursive: true, force: true });
fs.mkdirSync(partial, { recursive: true, mode: 0o700 });

/**
 * Receives a body into a private file and moves it to `target` only once it is whole: every byte
 * its Content-Length declared arrived, or, without one, the request ended rather than broke off. A
 * cut upload stores nothing and leaves the object it would have replaced as it was.
 */
async function receiveWhole(content, target) {
  const file = path.join(partial, crypto.randomBytes(12).toString("hex"));
  const md5 = crypto.createHash("md5");
  let size = 0;
  const counter = new Transform({
    transform(chunk, _encoding, callback) {
      md5.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  const declared = content.headers?.["content-length"];
  try {
    if (Buffer.isBuffer(content)) {
      md5.update(content);
      size = content.length;
      await fs.promises.writeFile(file, content);
    } else {
      await pipeline(content, counter, fs.createWriteStream(file));
      if (content.complete === false || (declared !== undefined && size !== Number(declared))) throw new Error("incomplete body");
    }
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    if (error instanceof S3Error) throw error;
    throw new S3Error("IncompleteBody", "You did not provide the number of bytes specified by the Content-Length HTTP header.");
  }
  try {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(file, target);
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error;
  }
  return [size, md5.digest("hex")];
}

FilesystemStore.prototype.putObject = async function putObject(object) {
  const target = this.getResourcePath(object.bucket, object.key, "object");
  const [size, md5] = await receiveWhole(object.content, target);
  await this.putMetadata(object.bucket, object.key, object.metadata, md5);
  return { size, md5 };
};

FilesystemStore.prototype.putPart = async function putPart(bucket, uploadId, partNumber, content) {
  const target = path.join(this.getResourcePath(bucket, undefined, "uploads"), uploadId, partNumber.toString());
  const [size, md5] = await receiveWhole(content, target);
  await fs.promises.writeFile(`${target}.md5`, md5);
  return { size, md5 };
};

const emulator = new S3rver({
  address: "127.0.0.1",
  port: 0,
  silent: true,
  directory,
  configureBuckets: buckets.map((name) => ({ name })),
});
const { port } = await emulator.run();
process.send({ port });
// The backend is gone (or closing): nothing else may keep this process alive.
process.on("disconnect", () => process.exit(0));
