import type { ServerLog } from "./context";

const HIGHLIGHT_ON = "\x1b[1;30;43m";
const HIGHLIGHT_OFF = "\x1b[0m";

/** Colour when writing to a terminal, following the usual NO_COLOR / FORCE_COLOR settings. */
export function wantsColor(env: NodeJS.ProcessEnv = process.env, isTTY = !!process.stdout.isTTY): boolean {
  if (env.NO_COLOR) return false;
  if (env.FORCE_COLOR !== undefined) return env.FORCE_COLOR !== "0";
  return isTTY;
}

/**
 * The server's log on standard output. A highlighted line stands apart from the lines around it: an
 * empty line before it, and a coloured bar (or "==>" without colour) so that it is found at a glance.
 */
export function createConsoleLog(color = wantsColor(), write: (text: string) => void = (text) => process.stdout.write(text)): ServerLog {
  return (line, options) => {
    if (!options?.highlight) write(`${line}\n`);
    else if (color) write(`\n${HIGHLIGHT_ON} ${line} ${HIGHLIGHT_OFF}\n`);
    else write(`\n==> ${line}\n`);
  };
}
