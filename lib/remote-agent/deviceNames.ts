// The labels of a desktop as the device picker and the workspace browser show them.

const BRAND_PREFIX = /^plumo\s*[·•\-–—|]\s*/i;
const LOCAL_SUFFIX = /\.local$/i;
// Tried in this order; the model word ends at a word boundary and runs to the end of the name.
const MAC_MODEL_SUFFIX = /-(?:MacBook(?:[-\s]?(?:Pro|Air))?|iMac|Macmini|Mac-mini|MacStudio|Mac)\b.*$/i;

const FALLBACK_NAME = "电脑";

export function formatRemoteDeviceDisplayName(name?: string | null): string {
  const trimmed = (name ?? "").trim();
  if (!trimmed) return FALLBACK_NAME;
  const rest = trimmed.replace(BRAND_PREFIX, "").trim();
  return rest || trimmed;
}

export function formatRemoteDeviceCompactName(name?: string | null): string {
  const display = formatRemoteDeviceDisplayName(name);
  if (display === FALLBACK_NAME) return FALLBACK_NAME;
  const host = display.replace(LOCAL_SUFFIX, "");
  const short = host.replace(MAC_MODEL_SUFFIX, "").trim();
  return short || host;
}
