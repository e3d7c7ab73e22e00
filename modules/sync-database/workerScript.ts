// The browser engine's worker is a file of its own: a page can only start the engine once it can fetch it.

export const DATABASE_WORKER_MISSING = "本地数据库组件未能加载，请重新构建网页应用后刷新页面";
export const DATABASE_NEEDS_NETWORK = "首次打开需要联网：本地数据库组件还没有下载到这个浏览器，请连接网络后重试。";

/**
 * Why the worker script at `url` cannot be used now, or null when it is served. A request that gets no
 * answer at all is the network (offline before the script was ever kept), not a build without it.
 */
export async function workerScriptProblem(url: string): Promise<string | null> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    return DATABASE_NEEDS_NETWORK;
  }
  await response.body?.cancel().catch(() => undefined);
  return response.ok ? null : DATABASE_WORKER_MISSING;
}
