// The Chinese texts shown for the errors of the tag operations.

const PATTERNS: [RegExp, (captured: string) => string][] = [
  [/^Tag path already exists: (.+)$/s, (x) => `标签路径已存在：${x}`],
  [/^Duplicate target tag path in operation: (.+)$/s, (x) => `操作中存在重复的目标路径：${x}`],
];

/**
 * Looked up with the whole trimmed message, so letter case and wording must match exactly.
 */
const EXACT: Record<string, string> = {
  "Tag path already exists under target parent": "目标位置下已存在相同标签路径",
  "Cannot move tag into its own subtree": "不能将标签移动到其子标签下",
  "Cannot merge tag into itself or one of its descendants": "不能将标签合并到自身或其子标签",
  "Source IDs should not include target ID": "源标签不能包含目标标签",
  "Target tag ID is required": "请选择合并目标标签",
  "Source tag IDs are required": "缺少源标签",
  "Target tag path is invalid": "目标标签路径无效",
  "Invalid tag name": "标签名称无效",
  "tag path is invalid": "标签路径无效",
  "tag name is invalid": "标签名称无效",
  "tagId is required": "缺少标签 ID",
  "User not found": "用户未登录",
  "Tag not found": "标签不存在",
  "Target parent not found": "目标父标签不存在",
};

const NOT_FOUND = /^(.+) not found$/s;

/**
 * The order matters: "Tag not found" must meet its exact text before the general "not found" rule,
 * which would give "Tag不存在".
 */
export function getTagOperationErrorMessage(error: unknown): string | undefined {
  const raw = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const message = raw.trim();
  if (!message) return undefined;
  for (const [pattern, render] of PATTERNS) {
    const match = pattern.exec(message);
    if (match) return render(match[1]);
  }
  // An own-property test, so that a message such as "toString" does not pick up a member inherited
  // from Object.
  if (Object.hasOwn(EXACT, message)) return EXACT[message];
  const notFound = NOT_FOUND.exec(message);
  if (notFound) return `${notFound[1]}不存在`;
  // A message without a translation is shown as it came.
  return message;
}
