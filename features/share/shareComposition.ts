// The user's choices for one card set (template, palette, ratio, date line, header items), their
// defaults and their repair when read back from stored preferences.
import { SHARE_CARD_RATIO_IDS, type ShareCardRatioId } from "./shareCardSplit";

export type ShareDateFormat = "full" | "date" | "month-day" | "none";

export interface ShareDisplay {
  showBrand: boolean;
  showDate: boolean;
  showIcon: boolean;
  showText: boolean;
  showTitle: boolean;
  showUsername: boolean;
  showWordCount: boolean;
}

export interface ShareComposition {
  templateId: string;
  paletteId: string;
  backgroundColor: string;
  dateFormat: ShareDateFormat;
  display: ShareDisplay;
  exportOptions: { includeBackground: boolean };
  layout: { ratioId: ShareCardRatioId; splitCards: boolean };
}

/**
 * Stored form of a composition: one flat object in which the display flags, includeBackground,
 * ratioId and splitCards sit side by side. Values stay unknown until createShareComposition has
 * checked their type.
 */
export type ShareCompositionPreferences = Partial<
  Record<keyof ShareDisplay | "backgroundColor" | "dateFormat" | "includeBackground" | "paletteId" | "ratioId" | "splitCards" | "templateId", unknown>
>;

/**
 * A template names only the flags it cares about in displayDefaults. Without a defaultPaletteId,
 * applying it leaves the user's palette and colour alone.
 */
export interface ShareTemplate {
  id: string;
  label: string;
  preview: { background: string; surface: string; line: string };
  displayDefaults?: Partial<ShareDisplay>;
  defaultPaletteId?: string;
}

export interface SharePalette {
  id: string;
  label: string;
  background: string;
}

/**
 * The first entry doubles as the fallback of templateOf for an unknown id, so reordering the list
 * changes that fallback.
 */
export const SHARE_TEMPLATES: readonly ShareTemplate[] = [
  { id: "paper", label: "纸张", preview: { background: "#F3EFE6", surface: "#FFFDF8", line: "#C9BFAE" } },
  {
    id: "minimal",
    label: "极简",
    preview: { background: "#E9ECEF", surface: "#FFFFFF", line: "#ADB5BD" },
    displayDefaults: { showBrand: false, showIcon: false, showUsername: false },
    defaultPaletteId: "mist",
  },
  {
    id: "night",
    label: "夜读",
    preview: { background: "#1F2430", surface: "#2B3142", line: "#6C7793" },
    displayDefaults: { showWordCount: true },
    defaultPaletteId: "ink",
  },
  {
    id: "poster",
    label: "海报",
    preview: { background: "#F8D7C4", surface: "#FFF4EC", line: "#D98C6A" },
    displayDefaults: { showTitle: true, showDate: false },
    defaultPaletteId: "peach",
  },
];

export const SHARE_TEMPLATE_IDS: readonly string[] = SHARE_TEMPLATES.map((template) => template.id);

export const SHARE_PALETTES: readonly SharePalette[] = [
  { id: "cream", label: "米白", background: "#F3EFE6" },
  { id: "mist", label: "雾灰", background: "#E9ECEF" },
  { id: "sky", label: "天蓝", background: "#D6E6F5" },
  { id: "mint", label: "薄荷", background: "#D5EFE3" },
  { id: "peach", label: "蜜桃", background: "#F8D7C4" },
  { id: "ink", label: "墨夜", background: "#1F2430" },
];

const DATE_FORMATS: readonly ShareDateFormat[] = ["full", "date", "month-day", "none"];
/**
 * Must hold every key of ShareDisplay: createShareComposition fills an object cast from {} by this
 * list, so the type checker would not notice a flag left out here.
 */
const DISPLAY_KEYS: readonly (keyof ShareDisplay)[] = ["showBrand", "showDate", "showIcon", "showText", "showTitle", "showUsername", "showWordCount"];

/**
 * backgroundColor repeats the background of the "cream" palette. createShareComposition takes the
 * colour from the palette entry and not from here, so the two have to be kept equal by hand.
 */
export const DEFAULT_SHARE_COMPOSITION: ShareComposition = {
  templateId: "paper",
  paletteId: "cream",
  backgroundColor: "#F3EFE6",
  dateFormat: "full",
  display: { showBrand: true, showDate: true, showIcon: true, showText: true, showTitle: true, showUsername: true, showWordCount: false },
  exportOptions: { includeBackground: true },
  layout: { ratioId: "auto", splitCards: true },
};

const templateOf = (id: unknown) => SHARE_TEMPLATES.find((template) => template.id === id) ?? SHARE_TEMPLATES[0];
const paletteOf = (id: unknown) => SHARE_PALETTES.find((palette) => palette.id === id) ?? SHARE_PALETTES[0];
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim().length > 0;
/**
 * Only a real boolean counts: a stored false is kept, while "yes", 1 or null gives the fallback.
 */
const booleanOr = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

/**
 * Builds a complete composition from whatever was stored; each bad field is replaced on its own,
 * so one wrong value does not cost the user the rest. The order matters: the template is settled
 * first because it supplies defaults for the palette and flags, and the palette next because it
 * supplies the colour.
 */
export function createShareComposition(preferences?: ShareCompositionPreferences | null): ShareComposition {
  const prefs: ShareCompositionPreferences = preferences && typeof preferences === "object" ? preferences : {};
  const defaults = DEFAULT_SHARE_COMPOSITION;
  const templateId = typeof prefs.templateId === "string" && SHARE_TEMPLATE_IDS.includes(prefs.templateId) ? prefs.templateId : defaults.templateId;
  const template = templateOf(templateId);
  // A stored palette goes before the template's own, and that before the general default. With {
  // templateId: "night" } alone the result is "ink"; with paletteId "sky" added it is "sky".
  const paletteId = [prefs.paletteId, template.defaultPaletteId, defaults.paletteId].find(nonEmpty);
  const palette = paletteOf(paletteId);
  const display = {} as ShareDisplay;
  // Three levels per flag: the stored boolean, the template's default, the general default. For
  // "minimal" with nothing stored, showBrand is false from the template and showDate is true from
  // the general defaults.
  for (const key of DISPLAY_KEYS) display[key] = booleanOr(prefs[key], template.displayDefaults?.[key] ?? defaults.display[key]);
  return {
    templateId,
    paletteId: palette.id,
    backgroundColor: nonEmpty(prefs.backgroundColor) ? prefs.backgroundColor : palette.background,
    dateFormat: DATE_FORMATS.includes(prefs.dateFormat as ShareDateFormat) ? (prefs.dateFormat as ShareDateFormat) : defaults.dateFormat,
    display,
    exportOptions: { includeBackground: booleanOr(prefs.includeBackground, defaults.exportOptions.includeBackground) },
    layout: {
      ratioId: SHARE_CARD_RATIO_IDS.includes(prefs.ratioId as ShareCardRatioId) ? (prefs.ratioId as ShareCardRatioId) : defaults.layout.ratioId,
      splitCards: booleanOr(prefs.splitCards, defaults.layout.splitCards),
    },
  };
}

/**
 * Switches the template on a finished composition. Unlike in createShareComposition, the
 * template's flags win over the current ones, and flags it does not name stay as they are: going
 * from "minimal" to "night" turns showWordCount on but leaves showBrand false. A template with its
 * own palette also replaces a custom background colour.
 */
export function applyShareTemplate(composition: ShareComposition, templateId: string): ShareComposition {
  const template = templateOf(templateId);
  const palette = template.defaultPaletteId ? paletteOf(template.defaultPaletteId) : null;
  return {
    ...composition,
    templateId,
    paletteId: palette ? palette.id : composition.paletteId,
    backgroundColor: palette ? palette.background : composition.backgroundColor,
    display: { ...composition.display, ...template.displayDefaults },
  };
}

/**
 * Sets palette and colour together, so a custom colour gives way to the palette's background.
 */
export function applySharePalette(composition: ShareComposition, paletteId: string): ShareComposition {
  const palette = paletteOf(paletteId);
  return { ...composition, paletteId: palette.id, backgroundColor: palette.background };
}

/**
 * Copies layout as well, so the composition passed in is not changed and splitCards carries over.
 */
export function applyShareRatio(composition: ShareComposition, ratioId: ShareCardRatioId): ShareComposition {
  return { ...composition, layout: { ...composition.layout, ratioId } };
}

/**
 * Inverse of createShareComposition: the key names written here must be the ones read there, or a
 * choice silently returns to its default at the next load.
 */
export function toShareCompositionPreferences(composition: ShareComposition): ShareCompositionPreferences {
  return {
    backgroundColor: composition.backgroundColor,
    dateFormat: composition.dateFormat,
    includeBackground: composition.exportOptions.includeBackground,
    paletteId: composition.paletteId,
    ratioId: composition.layout.ratioId,
    ...composition.display,
    splitCards: composition.layout.splitCards,
    templateId: composition.templateId,
  };
}

export function getShareTemplate(templateId: unknown): ShareTemplate {
  return templateOf(templateId);
}

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change.
 */
const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

/** The card's date line in local time; empty for no date, "none" or an invalid date. */
export function formatShareDate(value: Date | string | number | null | undefined, dateFormat: ShareDateFormat | string): string {
  // Has to come before the conversion below: new Date(null) is a valid date in 1970 and would be
  // printed as one.
  if (value === null || value === undefined || value === "" || dateFormat === "none") return "";
  const date = value instanceof Date ? value : new Date(value);
  // An unparsable text does not throw in new Date; it gives a date whose time is NaN.
  if (Number.isNaN(date.getTime())) return "";
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if (dateFormat === "month-day") return `${month}月${day}日`;
  const full = `${date.getFullYear()}年${month}月${day}日`;
  if (dateFormat === "date") return full;
  // Reached for "full" and for any format text not handled above. 5 March 2024 has getDay() 2 and
  // reads "2024年3月5日 星期二".
  return `${full} 星期${WEEKDAYS[date.getDay()]}`;
}
