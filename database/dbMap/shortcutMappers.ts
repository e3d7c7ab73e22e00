/*
 * Turns shortcut and note template rows into records. Both mappers always return a record and read
 * their times through timeOrNow, so `insertAt` and `updateAt` are typed as plain dates with no
 * null to handle. They differ in how they read `extra_data`: mapCmd tolerates a broken column,
 * while mapNoteTemplate goes through strictJson.
 */
import { normalizePromptOutputParam, type PromptOutputParam } from "@/constants/PromptOutputParamConstant";
import { isPlainObject } from "@/lib/note/jsonValue";
import { parseNoteTemplatePropertyKeys } from "@/lib/noteProperty/templatePropertyKeys";

import { flag, jsonOr, strictJson, timeOrNow, trimmedTextOrNull, type Row } from "./conversions";

export interface CmdRecord {
  id: unknown;
  cmd: unknown;
  name: unknown;
  priority: unknown;
  zone: unknown;
  description: unknown;
  userId: unknown;
  insertAt: Date;
  updateAt: Date;
  extraData: unknown;
  output: string | null;
  outputParam: PromptOutputParam;
  templateId: unknown;
}

/**
 * Makes a new {} for each value that is no plain object, so records never share one fallback
 * object that a later edit could change for several of them.
 */
const objectOr = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

/** One AI shortcut. */
export function mapCmd(row: Row): CmdRecord {
  return {
    id: row.id,
    cmd: row.cmd,
    name: row.name,
    priority: row.priority,
    zone: row.zone,
    description: row.description,
    userId: row.user_id,
    insertAt: timeOrNow(row.insert_at),
    updateAt: timeOrNow(row.update_at),
    // A shortcut with a broken JSON column still lists, with that column read as {}; so does JSON that is no object.
    extraData: objectOr(jsonOr(row.extra_data, {})),
    output: trimmedTextOrNull(row.output),
    outputParam: normalizePromptOutputParam(jsonOr(row.output_param, {})),
    templateId: row.template_id,
  };
}

export interface NoteTemplateRecord {
  id: unknown;
  content: unknown;
  name: unknown;
  propertyKeys: string[];
  isShow: boolean;
  priority: unknown;
  userId: unknown;
  insertAt: Date;
  updateAt: Date;
  extraData: unknown;
}

export function mapNoteTemplate(row: Row): NoteTemplateRecord {
  // A null or absent name or content becomes "", so a list can show the template without a null
  // check. The priority and the ids are passed on unchanged.
  return {
    id: row.id,
    content: row.content ?? "",
    name: row.name ?? "",
    propertyKeys: parseNoteTemplatePropertyKeys(row.property_def),
    isShow: flag(row.is_show),
    priority: row.priority,
    userId: row.user_id,
    insertAt: timeOrNow(row.insert_at),
    updateAt: timeOrNow(row.update_at),
    extraData: strictJson(row.extra_data, {}),
  };
}
