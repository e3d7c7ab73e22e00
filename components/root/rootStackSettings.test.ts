/*
 * Walks the app folder and makes one test per route file, so a new route is checked without being
 * added here. A route passes through its entry in `ROOT_SCREENS`, or else through a
 * `<Stack.Screen` found in its source or in the components it imports.
 */
import fs from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { ROOT_SCREENS } from "./rootStackSettings";

const APP = path.join(import.meta.dirname, "..", "..", "app");

function routeFiles(dir = APP): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    // Layouts and other `_` files, and `+` files such as a not-found page, are left out.
    return entry.name.endsWith(".tsx") && !entry.name.startsWith("_") && !entry.name.startsWith("+") ? [full] : [];
  });
}

// Whether the screen a route renders, or a part of it in its own folder, declares its header.
function declaresHeader(file: string, depth = 0): boolean {
  if (!fs.existsSync(file)) return false;
  const source = fs.readFileSync(file, "utf8");
  if (/<Stack\.Screen\b/.test(source)) return true;
  // The source is searched before this stop, so the route (depth 0), its imports (1) and their
  // imports (2) are all read, but nothing deeper.
  if (depth > 1) return false;
  const targets = [...source.matchAll(/from "(@\/components\/[^"]+|\.\/[^"]+)"/g)].map((match) =>
    match[1].startsWith("@/") ? path.join(APP, "..", `${match[1].slice(2)}.tsx`) : path.join(path.dirname(file), `${match[1]}.tsx`),
  );
  return targets.some((target) => declaresHeader(target, depth + 1));
}

describe("route headers", () => {
  it.each(
    routeFiles().map((file) => [
      path
        .relative(APP, file)
        .replace(/\.tsx$/, "")
        .replace(/\/index$/, ""),
      file,
    ]),
  )("%s never shows its route name as a title", (name, file) => {
    // A folder's index route is listed under its full name ("settings/index").
    const route = path.relative(APP, file).replace(/\.tsx$/, "");
    const listed = ROOT_SCREENS.find((screen) => screen.name === name || screen.name === route);
    if (listed) {
      // One Chinese character is enough, so "AI 对话" passes; a missing title counts as "" and fails
      // unless the header is hidden.
      expect(listed.options.headerShown === false || /[\u4e00-\u9fff]/.test(listed.options.title ?? "")).toBe(true);
      return;
    }
    expect(declaresHeader(file)).toBe(true);
  });
});
