/* global __dirname */
/** @type {import("tailwindcss").Config} */
const fs = require("node:fs");
const path = require("node:path");

// Theme colour roles are the "--color-<role>" variables of global.css; each becomes a colour over its variable.
const css = fs.readFileSync(path.join(__dirname, "global.css"), "utf8");
const roles = [...new Set([...css.matchAll(/--color-([\w-]+)\s*:/g)].map((match) => match[1]))];
const roleColors = Object.fromEntries(roles.map((role) => [role, `rgb(var(--color-${role}) / <alpha-value>)`]));

module.exports = {
  content: ["./app/**/*.{ts,tsx}", "./components/**/*.{ts,tsx}", "./features/**/*.{ts,tsx}"],
  presets: [require("nativewind/preset")],
  darkMode: "class",
  // "accent-" classes name colour props (icon, placeholder) and are read by the kit, not as styles.
  corePlugins: { accentColor: false },
  theme: {
    extend: {
      colors: roleColors,
    },
  },
  plugins: [],
};
