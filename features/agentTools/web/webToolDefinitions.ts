// The agent's tools that reach beyond the device: images from the backend, web search, web pages and
// plain HTTP requests.

import { bindAskAIToolMetadata } from "../toolMetadata";
import { generateImageTool } from "./generateImageTool";
import { httpRequestTool } from "./httpRequestTool";
import { readWebPageTool } from "./readWebPageTool";
import { searchWebTool } from "./searchWebTool";

export const MEDIA_TOOL_DEFINITIONS = Object.freeze([bindAskAIToolMetadata("generateImage", generateImageTool)]);

export const NETWORK_TOOL_DEFINITIONS = Object.freeze([
  bindAskAIToolMetadata("searchWeb", searchWebTool),
  bindAskAIToolMetadata("readWebPage", readWebPageTool),
  bindAskAIToolMetadata("httpRequest", httpRequestTool),
]);
