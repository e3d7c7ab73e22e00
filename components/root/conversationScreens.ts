// The screens built on the conversation shell. Their routes load this one module on first use, so the
// shell and the message views they share stay out of the script every route loads.
export { AskAIDraftRoute, AskAIThreadScreen } from "@/components/askai/AskAIScreen";
export { default as NoteInsightRouter } from "@/components/noteInsight/NoteInsightScreen";
