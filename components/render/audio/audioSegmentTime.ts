import { formatTime2HMSAuto } from "@/utils/date/dateFormats";

/** A segment time in milliseconds (number or numeric text) as "MM:SS" or "HH:MM:SS"; bad values show 00:00. */
export function formatSegmentTime(value: unknown): string {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  const ms = Number.isFinite(number) && number > 0 ? number : 0;
  return formatTime2HMSAuto(Math.floor(ms / 1000));
}

/** The compact one-line form of a quoted transcript segment. */
export function buildSegmentLine(attrs: Record<string, unknown>): string {
  const speaker = typeof attrs.speaker === "string" ? attrs.speaker : "";
  const text = typeof attrs.text === "string" ? attrs.text : "";
  const times = `${formatSegmentTime(attrs.t0)} - ${formatSegmentTime(attrs.t1)}`;
  return `${speaker ? `[${speaker}] ` : ""}${times}${text ? ` ${text}` : ""}`;
}
