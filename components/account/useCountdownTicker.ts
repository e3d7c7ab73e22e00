/*
 * Ticks a code form's countdown once a second and words its send button from the same remaining
 * time.
 */
import { useEffect } from "react";

const TICK_MS = 1000;

/** Dispatches "tickCountdown" once a second while the countdown runs. */
export function useCountdownTicker(seconds: number, dispatch: (action: { type: "tickCountdown" }) => void): void {
  // The effect depends on this boolean, so going from 60 to 59 keeps the running interval.
  const running = seconds > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => dispatch({ type: "tickCountdown" }), TICK_MS);
    return () => clearInterval(timer);
  }, [running, dispatch]);
}

export function codeButtonLabel(state: { isSendingCode: boolean; codeRemainSeconds: number }): string {
  if (state.isSendingCode) return "发送中…";
  if (state.codeRemainSeconds > 0) return `${state.codeRemainSeconds}秒后重发`;
  return "获取验证码";
}
