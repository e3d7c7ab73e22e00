const preset = require("jest-expo/android/jest-preset");

// ESM-only packages that jest must transform (prefixes, as the expo defaults match them).
const transformPackages = [
  ".pnpm",
  "react-native",
  "@react-native",
  "@react-native-community",
  "expo",
  "@expo",
  "@expo-google-fonts",
  "react-navigation",
  "@react-navigation",
  "@sentry/react-native",
  "native-base",
  "standard-navigation",
  "jotai",
  "sonner-native",
  "zod",
  "@powersync",
  "ai",
  "@ai-sdk",
  "pkce-challenge",
  "@workflow",
  "linkedom",
  "htmlparser2",
  "domhandler",
  "domutils",
  "domelementtype",
  "dom-serializer",
  "entities",
  "css-select",
  "css-what",
  "nth-check",
  "boolbase",
  "cssom",
  "html-escaper",
  "uhyphen",
  "uuid",
  // the editor kit and its parsers, reached through the editor bridge list
  "@tiptap",
  "prosemirror",
  "lowlight",
  "devlop",
  "marked",
  "linkifyjs",
  "katex",
  "beautiful-mermaid",
];

module.exports = {
  preset: "jest-expo/android",
  testMatch: ["**/*.test.tsx"],
  testPathIgnorePatterns: ["/node_modules/", "/dist-web/", "/dist-android/", "/editor-web/", "/e2e/"],
  // The platform layer: Node implementations first.
  moduleFileExtensions: ["node.ts", "ts", "tsx", "js", "jsx", "mjs", "json"],
  // beautiful-mermaid only names an "import" entry in its exports map.
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/$1", "^beautiful-mermaid$": "<rootDir>/node_modules/beautiful-mermaid/dist/index.js" },
  transform: { ...preset.transform, "\\.mjs$": "babel-jest" },
  transformIgnorePatterns: [
    `/node_modules/(?!(${transformPackages.join("|")}))`,
    "/node_modules/react-native-reanimated/plugin/",
    "/node_modules/@react-native/babel-preset/",
  ],
  setupFiles: [...(preset.setupFiles ?? []), "<rootDir>/test/jest.setup.js"],
  setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), "<rootDir>/test/jest.waits.js"],
  // Above the 20 s limit of condition waits (test/jest.waits.js), for a loaded machine.
  testTimeout: 30000,
};
