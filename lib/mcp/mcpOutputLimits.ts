// The bounds of what a connector tool's result may put into a model request.

export const MAX_MCP_MODEL_OUTPUT_CHARS = 20000;
export const MCP_OUTPUT_TRUNCATION_NOTICE = "\n…[输出过长，已截断]";

/** The text itself when it fits the room, else its start and the notice, `room` characters in all. */
export function cutWithNotice(text: string, room: number): string {
  return text.length <= room ? text : text.slice(0, Math.max(0, room - MCP_OUTPUT_TRUNCATION_NOTICE.length)) + MCP_OUTPUT_TRUNCATION_NOTICE;
}

/** The notice standing alone, where it takes the place of parts left out. */
export const MCP_OUTPUT_TRUNCATED_TEXT = MCP_OUTPUT_TRUNCATION_NOTICE.trimStart();

/** Pictures of one connector result handed to the model, and their encoded data in all. */
export const MAX_MCP_MODEL_IMAGES = 8;
export const MAX_MCP_MODEL_IMAGE_BYTES = 8 * 1024 * 1024;
