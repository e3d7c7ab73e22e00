// The schema of one table record of a stack shortcut, built from its table fields.

import { z } from "zod";

export interface RecordSchemaField {
  key?: string;
  /** The column name; records hold each value under it when the column carries no separate key. */
  name?: string;
  type: string;
  nullable?: boolean;
  description?: string;
}

const DATE_FORMAT = "格式为 yyyy-MM-dd HH:mm:ss";
const URL_LIST_FORMATS: Record<string, string> = {
  images: " 格式为图片 url 数组",
  videos: " 格式为视频 url 数组",
  audios: " 格式为音频 url 数组",
  files: " 格式为文件 url 数组",
};

/**
 * Gives null for a type it does not know, and the caller then leaves that column out of the
 * schema.
 */
function fieldSchema(field: RecordSchemaField): z.ZodType | null {
  const description = field.description ?? "";
  const nullable = field.nullable === true;
  switch (field.type) {
    case "string": {
      const text = z.string().describe(description);
      // Either way a missing value becomes "", while an explicit null is refused.
      return nullable ? text.optional().default("") : text.default("");
    }
    case "number":
      return nullable ? z.number().optional().default(0) : z.number().default(0);
    case "date":
      // Dates are the one type whose nullable form accepts null. They have no default, so the key
      // must be present in the record.
      return nullable ? z.string().describe(`${description} ${DATE_FORMAT}`).nullable() : z.string().describe(`${description}${DATE_FORMAT}`);
    case "boolean":
      return nullable ? z.boolean().optional().default(false) : z.boolean();
    case "array":
      // A required list has to be supplied; only the nullable one falls back to an empty list.
      return nullable ? z.array(z.string()).optional().default([]) : z.array(z.string());
    default: {
      const format = URL_LIST_FORMATS[field.type];
      if (!format) return null;
      const list = z.array(z.string()).describe(`${description}${format}`);
      return nullable ? list.optional().default([]) : list;
    }
  }
}

export function createDynamicRecordSchema(fields: readonly RecordSchemaField[]): z.ZodObject<Record<string, z.ZodType>> {
  const shape: Record<string, z.ZodType> = {};
  for (const field of fields) {
    // A non-empty key wins and is used as it stands; otherwise the trimmed name serves, so " 页数 "
    // becomes "页数".
    const key = typeof field?.key === "string" && field.key ? field.key : typeof field?.name === "string" ? field.name.trim() : "";
    if (!key) continue;
    const schema = fieldSchema(field);
    // Two columns with the same key share one entry, and the later column's schema replaces the
    // earlier one.
    if (schema) shape[key] = schema;
  }
  return z.object(shape);
}
