/* global jest, __dirname */
// The package's ESM build is not transformed under jest; its CommonJS build is the same library.
const path = require("node:path");

module.exports = jest.requireActual(path.join(__dirname, "..", "node_modules", "lucide-react-native", "dist", "cjs", "lucide-react-native.js"));
