// The core bridge's message kinds, apart from the bridge so that the app side can name them without
// loading the page's editor.
export const CoreBridgeActionType = {
  SetContent: "set-content",
  GetHTML: "get-html",
  GetJSON: "get-json",
  GetText: "get-text",
  SendHTMLToNative: "send-html-to-native",
  SendJSONToNative: "send-json-to-native",
  SendTextToNative: "send-text-to-native",
  SetSelection: "set-selection",
  Focus: "focus",
  Blur: "blur",
  UpdateScrollThresholdAndMargin: "update-scroll-threshold-and-margin",
  SetEditable: "set-editable",
  EditorReady: "editor-ready",
  StateUpdate: "stateUpdate",
  ContentUpdate: "content-update",
} as const;
