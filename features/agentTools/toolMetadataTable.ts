// The one static table of what the app knows about each built-in tool without running it.

export type AskAIToolCategory = "knowledge" | "note" | "memory" | "thread" | "todo" | "network" | "system" | "other";
/**
 * In the table, "write" marks the tools that change notes, memories or tasks, and "high" is used
 * for httpRequest alone.
 */
export type AskAIToolRisk = "safe" | "write" | "high";
export type AskAIToolPlatform = "android" | "ios" | "web";

export interface AskAIToolMetadataEntry {
  /**
   * The key of the entry, which must be unique: lookups, companion lists and alias targets all go
   * by it.
   */
  toolName: string;
  toolLabel: string;
  toolDescription: string;
  /**
   * Shown in the composer in place of toolLabel; when absent or empty, toolLabel is used.
   * composerDescription works the same way with toolDescription.
   */
  composerLabel?: string;
  composerDescription?: string;
  category: AskAIToolCategory;
  risk: AskAIToolRisk;
  /**
   * Ascending position in the composer. The table counts in tens from 10 to 250, so a new tool
   * fits between two others without renumbering. Equal values keep table order.
   */
  composerSortOrder: number;
  /**
   * Tools that have to come along when this one is selected; the expansion places them first. For
   * example, updateTasks brings queryTasks. The names must exist in the table, and the relation
   * must stay free of cycles, direct or through other tools.
   */
  requiredCompanionToolNames?: readonly string[];
  /**
   * A one-way hint that does not pull tools in during expansion: searchNoteSnippets names
   * readNote, but readNote does not name it back. The related map joins these names with the
   * required companions.
   */
  relatedToolNames?: readonly string[];
  /**
   * Only the value "direct" has an effect on the direct-agent list; any other value, or none,
   * leaves the tool out of it.
   */
  agentRouting?: string;
  /**
   * Ascending order among direct tools, independent of the composer order: createNote is first in
   * the composer with 10 but last among the direct tools with 50. Equal values are sorted by name,
   * and tools without a value come last.
   */
  agentRoutingOrder?: number;
  /**
   * Other names that composer input may use for this tool, such as "webSearch" for searchWeb. If
   * two entries claim one alias, the earlier entry gets it.
   */
  composerAliases?: readonly string[];
  /**
   * Served through a map of its own. Composer normalisation does not consult it, so "addTasks" is
   * dropped there instead of becoming createTasks.
   */
  legacyAliases?: readonly string[];
  /**
   * Only httpRequest sets this, to false. The other entries leave it undefined, so a reader has to
   * compare with false; a plain truthiness test would treat both alike.
   */
  repairable?: boolean;
  /**
   * An entry whose list lacks the active platform is left out of the catalog, and so out of every
   * list and map derived from it.
   */
  platforms: readonly AskAIToolPlatform[];
  /**
   * In the table this is true for exactly the tools of the "note" and "knowledge" categories; the
   * rest take the default false.
   */
  projectDefault: boolean;
}

/** The note snippet search, which the catalog, the session request and the tool rows name too. */
export const SEARCH_NOTE_SNIPPETS_TOOL_NAME = "searchNoteSnippets";

/**
 * The default index filters by this value, so changing it changes the catalog and all the
 * constants derived from it at import.
 */
export const ASK_AI_TOOL_PLATFORM: AskAIToolPlatform = "android";

/**
 * Entries that name no platforms share this one array, hence the freeze.
 */
const ALL_PLATFORMS: readonly AskAIToolPlatform[] = Object.freeze(["android", "ios", "web"]);

/**
 * Makes the two defaulted fields optional for the author of a row, while the finished entry still
 * has both.
 */
type EntryInput = Omit<AskAIToolMetadataEntry, "platforms" | "projectDefault"> & Partial<Pick<AskAIToolMetadataEntry, "platforms" | "projectDefault">>;

function entry(input: EntryInput): AskAIToolMetadataEntry {
  // The defaults come before the spread, so a row's own values win. The freeze covers the entry's
  // fields; the lists inside are read-only by type.
  return Object.freeze({ platforms: ALL_PLATFORMS, projectDefault: false, ...input });
}

/**
 * Row order matters: it breaks ties in the composer order, decides which entry keeps a contested
 * alias, and sets the order of the project default names. No row names its platforms, so at
 * present the catalog holds the whole table. A new tool also needs its name in the list that the
 * metadata test compares with this table.
 */
export const ASK_AI_TOOL_METADATA_TABLE: readonly AskAIToolMetadataEntry[] = Object.freeze([
  entry({
    toolName: "createNote",
    toolLabel: "创建笔记",
    toolDescription: "把整理好的 Markdown 保存为一条新笔记",
    category: "note",
    risk: "write",
    composerSortOrder: 10,
    agentRouting: "direct",
    agentRoutingOrder: 50,
    legacyAliases: ["createNoteTool"],
    projectDefault: true,
  }),
  entry({
    toolName: SEARCH_NOTE_SNIPPETS_TOOL_NAME,
    toolLabel: "搜索笔记",
    toolDescription: "按关键词在笔记中查找相关段落",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 20,
    relatedToolNames: ["readNote", "queryNotesByIds"],
    agentRouting: "direct",
    agentRoutingOrder: 10,
    projectDefault: true,
  }),
  entry({
    toolName: "readNote",
    toolLabel: "阅读笔记",
    toolDescription: "阅读一条笔记的正文、链接与资源",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 30,
    relatedToolNames: ["readResource"],
    agentRouting: "direct",
    agentRoutingOrder: 20,
    projectDefault: true,
  }),
  entry({
    toolName: "queryNotesByIds",
    toolLabel: "按 ID 获取笔记",
    toolDescription: "按笔记 ID 一次获取多条笔记",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 40,
    projectDefault: true,
  }),
  entry({
    toolName: "queryNoteLinkGraph",
    toolLabel: "笔记关系图",
    toolDescription: "查看笔记之间的引用关系",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 50,
    projectDefault: true,
  }),
  entry({
    toolName: "queryNotes",
    toolLabel: "查询笔记",
    toolDescription: "用只读 SQL 统计和筛选笔记",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 60,
    projectDefault: true,
  }),
  entry({
    toolName: "readResource",
    toolLabel: "阅读资源",
    toolDescription: "阅读文档、音频或图片资源的内容",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 70,
    projectDefault: true,
  }),
  entry({
    toolName: "listDirectory",
    toolLabel: "浏览卡片盒",
    toolDescription: "逐页浏览卡片盒及其中的笔记",
    category: "knowledge",
    risk: "safe",
    composerSortOrder: 80,
    projectDefault: true,
  }),
  entry({
    toolName: "readNoteContent",
    toolLabel: "读取笔记内容",
    toolDescription: "按块读取笔记内容以便编辑",
    category: "note",
    risk: "safe",
    composerSortOrder: 90,
    agentRouting: "direct",
    agentRoutingOrder: 30,
    legacyAliases: ["noteContentRead"],
    projectDefault: true,
  }),
  entry({
    toolName: "editNoteContent",
    toolLabel: "编辑笔记内容",
    toolDescription: "按块修改笔记内容",
    category: "note",
    risk: "write",
    composerSortOrder: 100,
    requiredCompanionToolNames: ["readNoteContent"],
    agentRouting: "direct",
    agentRoutingOrder: 40,
    legacyAliases: ["noteContentEdit"],
    projectDefault: true,
  }),
  entry({
    toolName: "updateNoteProperties",
    toolLabel: "修改笔记属性",
    toolDescription: "为多条笔记设置或移除属性",
    category: "note",
    risk: "write",
    composerSortOrder: 110,
    relatedToolNames: ["queryNotes"],
    projectDefault: true,
  }),
  entry({
    toolName: "recall_memory",
    toolLabel: "回忆",
    toolDescription: "查找长期记忆中的相关内容",
    category: "memory",
    risk: "safe",
    composerSortOrder: 120,
  }),
  entry({
    toolName: "remember",
    toolLabel: "记住",
    toolDescription: "把信息写入长期记忆",
    category: "memory",
    risk: "write",
    composerSortOrder: 130,
    relatedToolNames: ["recall_memory"],
  }),
  entry({
    toolName: "change_memory",
    toolLabel: "修改记忆",
    toolDescription: "修改或删除长期记忆",
    category: "memory",
    risk: "write",
    composerSortOrder: 140,
    requiredCompanionToolNames: ["recall_memory"],
  }),
  entry({
    toolName: "searchThreadMessages",
    toolLabel: "搜索对话",
    toolDescription: "在以往的对话中查找消息",
    category: "thread",
    risk: "safe",
    composerSortOrder: 150,
    relatedToolNames: ["readThreadMessagesAround"],
  }),
  entry({
    toolName: "readThreadMessagesAround",
    toolLabel: "阅读对话上下文",
    toolDescription: "阅读某条消息前后的对话",
    category: "thread",
    risk: "safe",
    composerSortOrder: 160,
  }),
  entry({ toolName: "queryThreads", toolLabel: "查询对话", toolDescription: "列出以往的对话", category: "thread", risk: "safe", composerSortOrder: 170 }),
  entry({
    toolName: "queryThreadMessages",
    toolLabel: "查询对话消息",
    toolDescription: "列出一段对话中的消息",
    category: "thread",
    risk: "safe",
    composerSortOrder: 180,
  }),
  entry({
    toolName: "createTasks",
    toolLabel: "创建任务",
    toolDescription: "添加待办任务",
    category: "todo",
    risk: "write",
    composerSortOrder: 190,
    legacyAliases: ["addTasks"],
  }),
  entry({ toolName: "queryTasks", toolLabel: "查询任务", toolDescription: "查看待办任务", category: "todo", risk: "safe", composerSortOrder: 200 }),
  entry({
    toolName: "updateTasks",
    toolLabel: "更新任务",
    toolDescription: "修改任务状态",
    category: "todo",
    risk: "write",
    composerSortOrder: 210,
    requiredCompanionToolNames: ["queryTasks"],
    legacyAliases: ["setTaskStatus"],
  }),
  entry({ toolName: "generateImage", toolLabel: "生成图片", toolDescription: "根据描述生成图片", category: "other", risk: "safe", composerSortOrder: 220 }),
  entry({
    toolName: "searchWeb",
    toolLabel: "联网搜索",
    toolDescription: "在网络上搜索信息",
    category: "network",
    risk: "safe",
    composerSortOrder: 230,
    relatedToolNames: ["readWebPage"],
    composerAliases: ["webSearch"],
  }),
  entry({ toolName: "readWebPage", toolLabel: "阅读网页", toolDescription: "读取公开网页的正文", category: "network", risk: "safe", composerSortOrder: 240 }),
  entry({
    toolName: "httpRequest",
    toolLabel: "HTTP 请求",
    toolDescription: "向公开地址发送一次 HTTP 请求",
    category: "network",
    risk: "high",
    composerSortOrder: 250,
    repairable: false,
  }),
]);
