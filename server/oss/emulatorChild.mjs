// Runs s3rver in a process of its own: an error inside it (a file name too long for the disk, a
// broken stream) ends this process only, and the backend starts it again.
import S3rver from "s3rver";

// Objects are users' files: owner-only, like the database.
process.umask(0o077);

const { directory, buckets } = JSON.parse(process.argv[2]);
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
