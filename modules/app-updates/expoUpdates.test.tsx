// The phone's code updates over Expo's updates package; only the package's native module is
// scripted (its state events go through the package's own emitter).
import { NativeModulesProxy } from "expo-modules-core";
import * as Updates from "expo-updates";

import { checkAndFetchAppUpdate, reloadToApplyAppUpdate } from "@/lib/releases/appUpdates";
import { appUpdates, NO_OTA_UPDATE } from "@/modules/app-updates";

// Loads index.ts by its full path, so the tests run the code built on expo-updates whichever
// variant the alias would resolve to.
jest.mock("@/modules/app-updates", () => jest.requireActual("@/modules/app-updates/index.ts"));

const native = NativeModulesProxy.ExpoUpdates as Record<string, jest.Mock>;
const globals = globalThis as unknown as { __DEV__: boolean };
const devFlag = globals.__DEV__;
/**
 * Shared by all cases and only ever raised, so each emitted context carries a higher sequence
 * number than the one before.
 */
let sequence = 0;
/**
 * Builds on the latest context, so a field that a case leaves out keeps its value from the
 * previous event. The row "the download applied" therefore has to set both flags back to false.
 */
const emit = (context: Partial<Updates.UpdatesNativeStateMachineContext>) =>
  Updates.emitTestStateChangeEvent({ context: { ...Updates.latestContext, ...context, sequenceNumber: ++sequence } } as Updates.UpdatesNativeStateChangeEvent);

// A release build: the package refuses its calls in development builds.
beforeAll(() => void (globals.__DEV__ = false));
afterAll(() => void (globals.__DEV__ = devFlag));
// Resets the call counts between cases but keeps the mocks' implementations.
beforeEach(() => jest.clearAllMocks());

it.each([
  ["nothing new", {}, NO_OTA_UPDATE],
  ["an update on the server", { isUpdateAvailable: true }, { isAvailable: true, isDownloaded: false }],
  ["a downloaded update waiting", { isUpdateAvailable: true, isUpdatePending: true }, { isAvailable: true, isDownloaded: true }],
  ["the download applied", { isUpdateAvailable: false, isUpdatePending: false }, NO_OTA_UPDATE],
])("maps the package's state: %s", (_label, context, expected) => {
  const listener = jest.fn();
  const stop = appUpdates.subscribeOta(listener);
  emit({ isChecking: true, ...context });
  expect(listener).toHaveBeenCalledTimes(1);
  const state = appUpdates.otaState();
  expect(state).toEqual(expected);
  // An event that changes nothing the header reads keeps the same object.
  emit({ isChecking: false });
  expect(appUpdates.otaState()).toBe(state);
  stop();
  emit({ isChecking: true });
  // The two events before `stop` were delivered; the third, sent after it, was not.
  expect(listener).toHaveBeenCalledTimes(2);
});

// The last column is the expected number of fetches. A roll-back is fetched although its check
// says isAvailable false, so that flag alone does not decide.
it.each([
  [
    "a new bundle",
    { isAvailable: true, isRollBackToEmbedded: false, manifestString: "{}" },
    { isNew: true, isRollBackToEmbedded: false, manifestString: "{}" },
    { status: "readyToReload", isRollBackToEmbedded: false },
    1,
  ],
  [
    "a roll-back to the built-in bundle",
    { isAvailable: false, isRollBackToEmbedded: true },
    { isNew: false, isRollBackToEmbedded: true },
    { status: "readyToReload", isRollBackToEmbedded: true },
    1,
  ],
  ["nothing on the server", { isAvailable: false, isRollBackToEmbedded: false, reason: "noUpdateAvailableOnServer" }, null, { status: "notAvailable" }, 0],
])("checks and fetches %s", async (_label, check, fetch, outcome, fetches) => {
  native.checkForUpdateAsync.mockResolvedValueOnce(check);
  // Queued only where a fetch is expected: an unused one-time answer would survive clearAllMocks
  // and reach a later test.
  if (fetch) native.fetchUpdateAsync.mockResolvedValueOnce(fetch);
  await expect(checkAndFetchAppUpdate()).resolves.toEqual(outcome);
  expect(native.fetchUpdateAsync).toHaveBeenCalledTimes(fetches);
});

it("reloads through the package and reports a failed reload", async () => {
  await expect(reloadToApplyAppUpdate()).resolves.toBe(true);
  // A rejection from the package has to come back as false and not as a thrown error.
  native.reload.mockRejectedValueOnce(new Error("no bundle"));
  await expect(reloadToApplyAppUpdate()).resolves.toBe(false);
  expect(native.reload).toHaveBeenCalledTimes(2);
});

it("reads the runtime version the build carries", () => {
  expect(appUpdates.appInformation().runtimeVersion).toBe(Updates.runtimeVersion);
  expect(typeof Updates.runtimeVersion).toBe("string");
});

it.each([
  ["a build without an update service", { isEnabled: false, dev: false }],
  ["a development build", { isEnabled: true, dev: true }],
])("reports disabled and calls nothing in %s", async (_label, build) => {
  native.isEnabled = build.isEnabled as never;
  globals.__DEV__ = build.dev;
  try {
    // The package fixes its isEnabled constant when it loads, so the changed flag needs a fresh
    // module registry to be seen.
    await jest.isolateModulesAsync(async () => {
      const isolated = jest.requireActual<typeof import("@/modules/app-updates")>("@/modules/app-updates/index.ts");
      expect(isolated.appUpdates.isEnabled()).toBe(false);
      // Compared with the isolated module's own constant, because toBe checks identity and the
      // fresh registry holds a different object from the one imported above.
      expect(isolated.appUpdates.otaState()).toBe(isolated.NO_OTA_UPDATE);
      await expect(isolated.appUpdates.checkForUpdate()).rejects.toThrow("UPDATES_DISABLED");
      await expect(isolated.appUpdates.reload()).rejects.toThrow("UPDATES_DISABLED");
    });
  } finally {
    // Restored in `finally`, so a failed expectation does not leave later tests in a disabled or
    // development build.
    native.isEnabled = true as never;
    globals.__DEV__ = false;
  }
  // Rejecting is not enough: the disabled path must stop before it reaches the native module.
  expect(native.checkForUpdateAsync).not.toHaveBeenCalled();
  expect(native.reload).not.toHaveBeenCalled();
});
