/** A regular expression (plain or "/body/flags") as a GLOB pattern; `ci` says it asked for the i flag. */
export function regexToGlob(pattern: unknown): { glob: string; ci: boolean } {
  const input = typeof pattern === "string" ? pattern.trim() : "";
  // "/ab/i" gives the body "ab" with `ci` true. A text such as "/usr/bin" stays plain, because
  // "bin" is not made of flag letters.
  const literal = /^\/([\s\S]*)\/([gimsuy]*)$/.exec(input);
  let body = literal ? literal[1] : input;
  const ci = literal ? literal[2].includes("i") : false;
  // GLOB matches the whole text, so a side without an anchor gets a "*" at the end: "foo.bar"
  // becomes "*foo?bar*", while "^v.\.md$" becomes "v?.md".
  const anchoredStart = body.startsWith("^");
  if (anchoredStart) body = body.replace(/^\^+/, "");
  const anchoredEnd = body.endsWith("$");
  if (anchoredEnd) body = body.replace(/\$+$/, "");
  let out = "";
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // A character class is copied unchanged, up to the end of the text if it is never closed.
    if (ch === "[") {
      const close = body.indexOf("]", i + 1);
      const end = close === -1 ? body.length : close + 1;
      out += body.slice(i, end);
      i = end - 1;
    } else if (ch === "\\") {
      if (i === body.length - 1) {
        out += "\\";
        continue;
      }
      const next = body[++i];
      // Characters special to GLOB go into brackets to match literally.
      if ("*?[]".includes(next)) out += `[${next}]`;
      else if ("swd".includes(next)) out += "?";
      else out += next;
    } else if (ch === "." && (body[i + 1] === "*" || body[i + 1] === "+")) {
      out += "*";
      i += 1;
    } else if (ch === ".") {
      out += "?";
    } else if (ch === "{") {
      const close = body.indexOf("}", i + 1);
      i = close === -1 ? body.length - 1 : close;
      out += "*";
    } else if (ch === "(") {
      // Counts nested brackets so that a whole group becomes one "*": "(a(b)c)d" gives "*d". An
      // unclosed group takes the rest of the text.
      let depth = 0;
      let j = i;
      for (; j < body.length; j++) {
        if (body[j] === "(") depth += 1;
        else if (body[j] === ")" && --depth === 0) break;
      }
      i = Math.min(j, body.length - 1);
      out += "*";
    } else if (ch === "|") {
      out += "*";
    } else if (ch === "?") {
      continue;
    } else if (ch === "*" || ch === "]") {
      out += `[${ch}]`;
    } else {
      out += ch;
    }
  }
  return { glob: `${anchoredStart ? "" : "*"}${out}${anchoredEnd ? "" : "*"}`, ci };
}
