/* global jest */
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
require("react-native-reanimated").setUpTests();
// mmkv falls back to its in-memory mock when nitro modules are stubbed.
jest.mock("react-native-nitro-modules", () => ({ NitroModules: { createHybridObject: () => ({}) } }), { virtual: true });
require("react-native-gesture-handler/jestSetup");

// The Node database engine cannot load under jest, where the database is a stand-in: statement lists run
// one by one, as on the device.
jest.mock("@/modules/sync-database", () => ({ runStatementBatch: jest.requireActual("@/modules/sync-database/statementBatch").runStatementsOneByOne }));
