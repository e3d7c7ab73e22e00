// The request shape that the scripted model and the plan answers share.

/** What the gateway reads of a chat-completions request. */
export interface GatewayRequest {
  model: string;
  task: string | null;
  system: string;
  prompt: string;
  imageCount: number;
  schema: JsonSchema | null;
  toolNames: string[];
  /** Each offered tool's parameter schema, by name. */
  toolParameters?: Record<string, JsonSchema | undefined>;
  stream: boolean;
  /** The output-token cap the app asked for, or null. */
  maxTokens: number | null;
  /** Every message of the request, in order, as text: tests see what reached the model (tool results too). */
  messages: GatewayMessage[];
}

export interface GatewayMessage {
  role: string;
  text: string;
  /** On a tool result: the call it answers. */
  toolCallId?: string;
  /** On an assistant message: the tools it called. */
  toolCalls?: { id: string; name: string; arguments: string }[];
}

export type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  default?: unknown;
};
