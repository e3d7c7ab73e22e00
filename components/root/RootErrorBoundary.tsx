import type { ErrorBoundaryProps } from "expo-router";
import { Platform } from "react-native";

import { LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE } from "./loadRetry";
import { ErrorRetry } from "@/components/ui/ErrorRetry";

export const ROOT_ERROR_TITLE = "页面出错了";
export const ROOT_ERROR_MESSAGE = "请重试；问题一直出现时，请重新打开应用。";

/** A script of the browser build that could not be fetched (offline, say), as the bundle's loader words it. */
export function isScriptLoadFailure(error: unknown): boolean {
  return error instanceof Error && /^Loading module .+ failed/.test(error.message);
}

/**
 * What the whole app shows when a part of it throws, instead of a blank page. A part whose script did not
 * load stays failed in this page (React keeps the failure), so in the browser its retry loads the page again.
 */
export function RootErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const loadFailure = isScriptLoadFailure(error);
  const onRetry = () => {
    if (loadFailure && Platform.OS === "web") globalThis.location?.reload();
    else void retry();
  };
  return (
    <ErrorRetry
      layout="screen"
      title={loadFailure ? LOAD_FAILED_TITLE : ROOT_ERROR_TITLE}
      message={loadFailure ? LOAD_FAILED_MESSAGE : ROOT_ERROR_MESSAGE}
      busy={false}
      onRetry={onRetry}
      testID="root-error"
    />
  );
}
