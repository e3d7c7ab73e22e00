import { ErrorRetry } from "@/components/ui/ErrorRetry";

const OFFLINE_TITLE = "当前没有网络";

/**
 * A screen whose content lives on the server and has not arrived: offline (the query waits for the
 * network) it says so, a failure says what went wrong; both offer a retry.
 */
export function ServerStateNotice({
  offline,
  what,
  failure,
  busy,
  onRetry,
  testID,
}: {
  offline: boolean;
  /** What the screen shows, for the offline text ("个人主页的设置"). */
  what: string;
  failure?: string;
  busy: boolean;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <ErrorRetry
      layout="screen"
      title={offline ? OFFLINE_TITLE : "没能加载"}
      message={offline ? `${what}需要联网才能加载，连接网络后点重试。` : failure || "请稍后重试。"}
      busy={busy}
      onRetry={onRetry}
      testID={testID}
    />
  );
}
