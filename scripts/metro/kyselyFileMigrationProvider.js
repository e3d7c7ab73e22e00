// The app never runs file-based migrations; kysely's provider uses a dynamic import that Hermes cannot compile.
class FileMigrationProvider {
  constructor() {
    throw new Error("FileMigrationProvider is not available in the app bundle");
  }
}
module.exports = { FileMigrationProvider };
