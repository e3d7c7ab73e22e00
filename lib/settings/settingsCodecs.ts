import { z } from "zod";

/** A stored setting text turned into a typed value and back. `decode` never throws; `encode` throws for a misfit. */
export interface SettingsCodec<T> {
  schema: z.ZodType<T>;
  defaultValue: T;
  decode(text: string | null | undefined): T;
  /** The text to store, or null when no value is stored. */
  encode(value: T): string | null;
}

/** Parsed JSON, or undefined for text that is not JSON. */
export function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function misfit(codec: string, value: unknown): Error {
  return new TypeError(`${codec}: value does not fit (${typeof value})`);
}

/** Only the text "true" reads as true; a missing text reads false too (the default is for callers without a row). */
export function booleanStringCodec({ defaultValue = false }: { defaultValue?: boolean } = {}): SettingsCodec<boolean> {
  return {
    schema: z.boolean(),
    defaultValue,
    decode: (text) => text === "true",
    encode(value) {
      if (typeof value !== "boolean") throw misfit("booleanStringCodec", value);
      return value ? "true" : "false";
    },
  };
}

export function enumStringCodec<const T extends string>(values: readonly T[], { defaultValue }: { defaultValue: T }): SettingsCodec<T> {
  const isValue = (value: unknown): value is T => typeof value === "string" && (values as readonly string[]).includes(value);
  return {
    schema: z.custom<T>(isValue),
    defaultValue,
    decode(text) {
      const candidate = text ?? defaultValue;
      return isValue(candidate) ? candidate : defaultValue;
    },
    encode(value) {
      if (!isValue(value)) throw misfit("enumStringCodec", value);
      return value;
    },
  };
}

export interface BoundedNumberOptions {
  defaultValue: number;
  min?: number;
  max?: number;
  round?: boolean;
}

/** Reads the leading decimal number of the text ("7 days" reads 7), rounded and clamped; writes only numbers in range. */
export function boundedNumberStringCodec({ defaultValue, min, max, round }: BoundedNumberOptions): SettingsCodec<number> {
  const inRange = (value: number) => (min === undefined || value >= min) && (max === undefined || value <= max);
  return {
    schema: z.number().refine((value) => Number.isFinite(value) && inRange(value)),
    defaultValue,
    decode(text) {
      if (typeof text !== "string") return defaultValue;
      let value = Number.parseFloat(text);
      if (!Number.isFinite(value)) return defaultValue;
      if (round) value = Math.round(value);
      if (min !== undefined) value = Math.max(min, value);
      if (max !== undefined) value = Math.min(max, value);
      return value;
    },
    encode(value) {
      if (typeof value !== "number" || !Number.isFinite(value) || !inRange(value)) {
        throw new RangeError(`boundedNumberStringCodec: ${String(value)} is outside ${min ?? "-∞"}..${max ?? "∞"}`);
      }
      return String(round ? Math.round(value) : value);
    },
  };
}

const trimmedOrNull = (value: unknown): string | null => {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? null : text;
};

/** Empty text reads (and writes) as null; anything that is not text counts as empty. */
export function nullableTrimmedStringCodec({ defaultValue = null }: { defaultValue?: string | null } = {}): SettingsCodec<string | null> {
  return {
    schema: z.string().nullable(),
    defaultValue,
    decode: trimmedOrNull,
    encode: trimmedOrNull,
  };
}

export function trimmedStringCodec({ defaultValue = "" }: { defaultValue?: string } = {}): SettingsCodec<string> {
  return {
    schema: z.string(),
    defaultValue,
    decode: (text) => (typeof text === "string" ? text.trim() : defaultValue),
    encode(value) {
      if (typeof value !== "string") throw misfit("trimmedStringCodec", value);
      return value.trim();
    },
  };
}

export interface JsonCodecOptions<T> {
  schema: z.ZodType<T>;
  defaultValue: T;
  /** True for values that are stored as no value at all. */
  removeWhen?: (value: T) => boolean;
}

/** JSON text validated by the schema (its normalised form is kept); unreadable or invalid text reads as the default. */
export function jsonCodec<T>({ schema, defaultValue, removeWhen }: JsonCodecOptions<T>): SettingsCodec<T> {
  return {
    schema,
    defaultValue,
    decode(text) {
      if (typeof text !== "string" || text === "") return defaultValue;
      const parsed = safeJsonParse(text);
      if (parsed === undefined) return defaultValue;
      const result = schema.safeParse(parsed);
      return result.success ? result.data : defaultValue;
    },
    encode(value) {
      const validated = schema.parse(value);
      if (removeWhen?.(validated)) return null;
      return JSON.stringify(validated);
    },
  };
}
