/* global jest */
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
require("react-native-reanimated").setUpTests();
// mmkv falls back to its in-memory mock when nitro modules are stubbed.
jest.mock("react-native-nitro-modules", () => ({ NitroModules: { createHybridObject: () => ({}) } }), { virtual: true });
require("react-native-gesture-handler/jestSetup");
