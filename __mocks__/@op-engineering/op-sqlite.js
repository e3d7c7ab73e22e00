// Components never reach the device database engine in jest; any call is a test bug.
function unavailable() {
  throw new Error("op-sqlite is not available in component tests");
}
module.exports = { open: unavailable, openSync: unavailable };
