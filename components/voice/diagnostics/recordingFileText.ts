// The size and time texts of one recording file.
export function formatRecordingSize(size: number): string {
  // NaN and the infinities would otherwise reach the text, as in "NaN B".
  if (!Number.isFinite(size) || size <= 0) return "0 B";
  if (size < 1024) return `${size} B`;
  // One decimal here, two for megabytes: 1536 gives "1.5 KB".
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(2)} MB`;
}

export function formatRecordingTime(time: number | undefined): string {
  // A time of 0 is a valid number and gets formatted.
  if (typeof time !== "number" || !Number.isFinite(time)) return "未知时间";
  return new Date(time).toLocaleString("zh-CN", { hour12: false });
}

export function recordingMetaLine(file: { size: number; modificationTime?: number; state?: string }): string {
  // The filter drops an absent or empty state, so no separator trails.
  return [formatRecordingSize(file.size), formatRecordingTime(file.modificationTime), file.state].filter((part) => !!part).join(" · ");
}
