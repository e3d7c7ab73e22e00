import type { ServerContext } from "../context";

/** State a route group keeps in memory for one running server (tests start many). */
export function perContext<T>(create: () => T): (ctx: ServerContext) => T {
  const states = new WeakMap<ServerContext, T>();
  return (ctx) => {
    let state = states.get(ctx);
    if (!state) states.set(ctx, (state = create()));
    return state;
  };
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DD HH:mm:ss+08": the backend's Beijing-time text, as the binding replies write it. */
export function beijingTimeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08`;
}
