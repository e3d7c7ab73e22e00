// Search text of note markdown; the one converter lives with the note text helpers.
export { markdownToPlainText, type MarkdownPlainTextOptions } from "@/lib/note/plainText/markdownPlainText";
