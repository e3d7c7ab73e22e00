// The drawer's texts, tones, default section state and the settings routes it opens.

export const TAG_SETTINGS_ROUTE_PATH = "/settings/tag";
/**
 * resolveHomeFilterRoute maps both settings paths to "/", since it keeps nothing but an exact
 * "/asset".
 */
export const PROPERTY_SETTINGS_ROUTE_PATH = "/settings/property";

/**
 * Starts the four sections open. Saved views have no key here, so their starting state must come
 * from elsewhere.
 */
export const DEFAULT_PANEL_STATE = {
  isPinnedExpanded: true,
  isBoxExpanded: true,
  isThreadExpanded: true,
  isTagExpanded: true,
} as const;

export const DRAWER_BOX_COPY = {
  sectionTitle: "卡片盒",
  pinSuccessText: "卡片盒已置顶",
  unpinSuccessText: "卡片盒已取消置顶",
  pinErrorText: "置顶卡片盒失败",
  unpinErrorText: "取消置顶卡片盒失败",
} as const;

export const DRAWER_SAVED_VIEW_COPY = {
  sectionTitle: "视图",
  emptyText: "还没有保存的视图",
  pinSuccessText: "视图已置顶",
  unpinSuccessText: "视图已取消置顶",
  pinErrorText: "置顶视图失败",
  unpinErrorText: "取消置顶视图失败",
} as const;

/**
 * Tells apart having no tags (emptyText) from a search without matches (searchEmptyText). The
 * migrate texts cover an upgrade still running, one that did not finish, and the retry label.
 */
export const DRAWER_TAG_COPY = {
  sectionTitle: "标签",
  emptyText: "还没有标签",
  searchEmptyText: "没有匹配的标签",
  pinSuccessText: "标签已置顶",
  unpinSuccessText: "标签已取消置顶",
  pinErrorText: "置顶标签失败",
  unpinErrorText: "取消置顶标签失败",
  migratingText: "标签数据升级中，请稍后再试",
  migrateFailedText: "标签数据升级未完成，暂时无法整理标签。",
  migrateRetryText: "重新升级",
} as const;

export const DRAWER_PINNED_COPY = { sectionTitle: "置顶" } as const;

export const DRAWER_THREAD_COPY = {
  createErrorText: "新建对话失败",
  openErrorText: "打开对话失败",
  pinSuccessText: "对话已置顶",
  unpinSuccessText: "对话已取消置顶",
  pinErrorText: "置顶对话失败",
  unpinErrorText: "取消置顶对话失败",
} as const;

export const DRAWER_WORKSHOP_COPY = { sectionTitle: "工坊" } as const;

/**
 * Keys are split by role although several share a class, so one role can be recoloured without
 * touching the others.
 */
export const DRAWER_TONES = {
  primary: "text-foreground",
  item: "text-foreground",
  tagLabel: "text-foreground",
  tagHash: "text-muted-foreground",
  count: "text-muted-foreground",
  menuIcon: "text-muted-foreground",
} as const;

export const ZETTEL_BOX_TREE_INDENT = 16;
export const ZETTEL_BOX_TREE_DISCLOSURE_WIDTH = 28;
/**
 * The same 42 stands in ITEM_SIZES of drawerListModel for box and tag tree rows, and again in
 * DRAWER_LIST_ESTIMATED_ITEM_SIZE. Nothing links these numbers, so a new row height must be
 * entered in each place.
 */
export const ZETTEL_BOX_TREE_ROW_MIN_HEIGHT = 42;
/**
 * Widens the touch area by 10 on each side, so a 36 by 36 button reacts over 56 by 56 without
 * looking bigger.
 */
export const DRAWER_SECTION_HEADER_ACTION_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 } as const;
export const DRAWER_SECTION_HEADER_INDICATOR_STROKE_WIDTH = 1.6;

/**
 * On the default Tailwind scale h-9 is 36 high, which fits inside a 42 high row.
 */
export const DRAWER_TRAILING_ACTION_SLOT_CLASS = "h-9 w-9 items-center justify-center";
/**
 * shrink-0 with a minimum width keeps the counts in a right-aligned column when a long name
 * competes for space.
 */
export const DRAWER_ROW_COUNT_COLUMN_CLASS = "min-w-8 shrink-0 text-right";
export const DRAWER_ROW_TRAILING_MENU_GAP_CLASS = "gap-4";
export const DRAWER_SECTION_HEADER_PAIRED_ACTIONS_GAP_CLASS = "gap-2";

/**
 * At 42 per row, the first batch of 24 covers about 1008 of height.
 */
export const DRAWER_LIST_ESTIMATED_ITEM_SIZE = 42;
export const DRAWER_LIST_DRAW_DISTANCE = 50;
// The list's first pass draws this many rows at once: the rows of a phone-high panel. Its default of
// two rows a pass took a dozen renders before the panel's first frame.
export const DRAWER_LIST_INITIAL_DRAW_BATCH = 24;

/**
 * Separate limits because a CJK character takes up more width than a Latin one.
 */
export const DRAWER_USERNAME_MAX_CJK_CHARS = 5;
export const DRAWER_USERNAME_MAX_LATIN_CHARS = 8;

/** Texts of the agent editor. */
export const AGENT_SETTINGS_COPY = {
  createTitle: "新建智能体",
  editTitle: "编辑智能体",
  nameRequiredText: "请输入智能体名称",
  discardTitle: "放弃修改？",
  discardMessage: "智能体的修改还没有保存。",
  discardCancelText: "继续编辑",
  discardConfirmText: "放弃",
  instructionSectionTitle: "指令",
  agentMdPlaceholder: "描述智能体的角色、目标和做事方式",
  referencesSectionTitle: "参考资料",
  referencesSectionHint: "选择智能体回答时可以参考的笔记和卡片盒",
  cardboxPickerTitle: "选择卡片盒",
  untitledNoteText: "无标题笔记",
  createSuccessText: "创建成功",
  createErrorText: "创建失败",
  saveSuccessText: "保存成功",
  saveErrorText: "保存失败",
  loadingText: "加载中...",
  loadFailedText: "加载失败",
  notFoundText: "智能体不存在或已删除",
  goBackText: "返回",
  retryText: "重试",
  mcpEmptyText: "还没有连接器",
  deletedMcpText: "已删除的连接器",
} as const;

/** Colour of the agent editor's header, add and remove icons. */
export const AGENT_SETTINGS_ACTION_ICON_COLOR_CLASS = "text-foreground";
