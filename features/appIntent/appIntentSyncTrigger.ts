// When import runs start: the first idle moment after mount (at most 5 s later) and every return of
// the app to the foreground; never two at a time, and a trigger during a run is dropped.
export interface AppIntentSyncTriggerDeps {
  runOnIdle(task: () => void, options: { timeout: number }): { cancel(): void };
  addAppStateListener(listener: (state: string) => void): { remove(): void };
  sync(): Promise<unknown>;
}

export function startAppIntentSyncTrigger(deps: AppIntentSyncTriggerDeps): () => void {
  let unmounted = false;
  let initialTaken = false;
  let running = false;
  const start = () => {
    if (unmounted || running) return;
    running = true;
    deps
      .sync()
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };
  const idle = deps.runOnIdle(
    () => {
      if (initialTaken) return;
      initialTaken = true;
      start();
    },
    { timeout: 5000 },
  );
  const subscription = deps.addAppStateListener((state) => {
    if (state !== "active") return;
    initialTaken = true;
    start();
  });
  return () => {
    unmounted = true;
    idle.cancel();
    subscription.remove();
  };
}
