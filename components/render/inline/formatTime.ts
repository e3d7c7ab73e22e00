/*
 * Turns the attributes of time and location nodes into display text and a geo address, keeping no
 * state. Unreadable time text is returned as written, and a place without a full pair of
 * coordinates is searched for by address, then by name.
 */
import { localDayKeyOf } from "@/lib/time/localDayKey";

const pad = (value: number) => String(value).padStart(2, "0");

/** A time node's moment in the device's time zone, by its display format; unreadable text stays as it is. */
export function formatTime(iso: string, displayFormat: unknown): string {
  try {
    const date = new Date(iso);
    // An unreadable text makes new Date yield an invalid date rather than throw, so the catch
    // alone would not preserve it.
    if (Number.isNaN(date.getTime())) return iso;
    const day = localDayKeyOf(date);
    const minutes = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
    const seconds = `${minutes}:${pad(date.getSeconds())}`;
    switch (displayFormat) {
      case "date":
        return day;
      case "datetime-seconds":
        return `${day} ${seconds}`;
      case "time":
        return seconds;
      default:
        return `${day} ${minutes}`;
    }
  } catch {
    return iso;
  }
}

function finiteCoordinate(value: unknown): number | null {
  // Number(null) and Number("") are both 0, so without this check a place lacking coordinates
  // would land at 0,0. Text such as "39.9" becomes 39.9, while "abc" gives NaN and then null.
  if (value === null || value === undefined || value === "") return null;
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The "geo:" address a location opens in the maps app. */
export function buildGeoUrl(attrs: Record<string, unknown>): string {
  const name = typeof attrs.name === "string" ? attrs.name : "";
  const address = typeof attrs.address === "string" ? attrs.address : "";
  const latitude = finiteCoordinate(attrs.latitude);
  const longitude = finiteCoordinate(attrs.longitude);
  if (latitude !== null && longitude !== null) {
    return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(name)})`;
  }
  if (address) return `geo:0,0?q=${encodeURIComponent(address)}`;
  return `geo:0,0?q=${encodeURIComponent(name)}`;
}
