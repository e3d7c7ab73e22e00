// The icon of a built-in tool in the composer's panels: by its name first, then by its category.
import {
  BotMessageSquare,
  Brain,
  FilePen,
  FilePlus,
  FileSearch,
  FileText,
  FolderOpen,
  Globe,
  ImagePlus,
  ListChecks,
  Pencil,
  Search,
  SquareCheck,
  SquarePlus,
  Trash2,
  Wrench,
  type LucideIcon,
} from "lucide-react-native";

import { getAskAIToolMetadataEntry } from "@/features/agentTools/toolMetadata";

/**
 * Names must match exactly, case included. Several names may share an icon; a tool missing here is
 * not an error but falls back to its category.
 */
const BY_NAME: Readonly<Record<string, LucideIcon>> = {
  createNote: FilePlus,
  createNoteTool: FilePlus,
  recall_memory: Brain,
  remember: Brain,
  addMemory: Brain,
  searchMemories: Brain,
  change_memory: Pencil,
  updateMemory: Pencil,
  searchThreadMessages: BotMessageSquare,
  deleteMemory: Trash2,
  createTasks: SquarePlus,
  addTasks: SquarePlus,
  queryTasks: ListChecks,
  queryNotesByIds: ListChecks,
  updateTasks: SquareCheck,
  setTaskStatus: SquareCheck,
  searchNoteSnippets: Search,
  searchWeb: Search,
  readNote: FileText,
  listDirectory: FolderOpen,
  readNoteContent: FileSearch,
  noteContentRead: FileSearch,
  editNoteContent: FilePen,
  noteContentEdit: FilePen,
  generateImage: ImagePlus,
  imageGenerate: ImagePlus,
  createImage: ImagePlus,
  drawImage: ImagePlus,
  readWebPage: Globe,
  httpRequest: Globe,
};

/**
 * Consulted only when `BY_NAME` has no entry for the tool.
 */
const BY_CATEGORY: Readonly<Record<string, LucideIcon>> = {
  knowledge: Search,
  note: FileText,
  memory: Brain,
  thread: BotMessageSquare,
  todo: ListChecks,
  network: Globe,
  system: Wrench,
  other: Wrench,
};

/**
 * Some icon is returned for any string: " readNote " is trimmed and gives FileText, while a name
 * known to neither table nor metadata gives Wrench.
 */
export function getBuiltinToolComposerIcon(toolName: string): LucideIcon {
  const name = toolName.trim();
  if (!name) return Wrench;
  // An own-property check, because a plain object also inherits names such as "constructor", and
  // indexing with one would return a function that is no icon.
  if (Object.hasOwn(BY_NAME, name)) return BY_NAME[name];
  const category = getAskAIToolMetadataEntry(name)?.category;
  // A missing category and one without an entry both end as undefined here, which `??` turns into
  // Wrench.
  return (category && Object.hasOwn(BY_CATEGORY, category) ? BY_CATEGORY[category] : undefined) ?? Wrench;
}
