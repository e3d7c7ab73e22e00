// Text put into HTML or XML written by hand. "&" goes first, so that no escape is escaped again.

/** For an attribute value in double quotes, or text. */
export function escapeHtml(text: string): string {
  return escapeHtmlText(text).replace(/"/g, "&quot;");
}

/** For text between tags, where quotes may stay as they are. */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
