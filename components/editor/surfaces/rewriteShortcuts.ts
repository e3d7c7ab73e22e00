import type { CmdRecord } from "@/database/dbMap/shortcutMappers";

/** True when the command makes an image: its output field, else the older outputType of its extra data. */
export function isImagePromptCmd(cmd: Pick<CmdRecord, "output" | "extraData">): boolean {
  if (typeof cmd.output === "string" && cmd.output) return cmd.output === "image";
  return (cmd.extraData as Record<string, unknown> | null)?.outputType === "image";
}

/** The user's text commands that can rewrite a selection: no image commands, no blank prompts. */
export function buildRewriteShortcuts<T extends Pick<CmdRecord, "cmd" | "output" | "extraData">>(cmds: readonly T[]): T[] {
  return cmds.filter((cmd) => !isImagePromptCmd(cmd) && typeof cmd.cmd === "string" && cmd.cmd.trim() !== "");
}
