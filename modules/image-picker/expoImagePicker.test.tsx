// The device's picker over Expo's package, replaced at its boundary by a recording function.
import { launchImageLibrary, launchImageLibraryMultiple, requestCameraPermission } from "@/modules/image-picker";

// Naming index.ts explicitly puts the device module under test, whichever file the plain module
// name resolves to. Jest hoists this call above the import.
jest.mock("@/modules/image-picker", () => jest.requireActual("@/modules/image-picker/index.ts"));

/**
 * Answers every launch with the same single picture, whatever limit was asked for; the tests read
 * the options from the recorded calls.
 */
const mockLaunch = jest.fn(async (_options: Record<string, unknown>) => ({
  canceled: false,
  assets: [{ uri: "file:///a.png", mimeType: "image/png", width: 2, height: 1 }],
}));
type SystemPermission = { granted: boolean; canAskAgain: boolean; status: string };
const mockGetCamera = jest.fn<Promise<SystemPermission>, []>();
const mockRequestCamera = jest.fn<Promise<SystemPermission>, []>();
// Jest hoists this factory too and lets it refer to outer variables only when their names start
// with "mock". The arrow functions look them up at call time, after they have been initialised.
jest.mock("expo-image-picker", () => ({
  launchImageLibraryAsync: (options: Record<string, unknown>) => mockLaunch(options),
  getCameraPermissionsAsync: () => mockGetCamera(),
  requestCameraPermissionsAsync: () => mockRequestCamera(),
}));

beforeEach(() => {
  // mockClear forgets the calls but keeps the picture answer. mockReset also drops the resolved
  // values, so a permission set in one case cannot reach the next.
  mockLaunch.mockClear();
  mockGetCamera.mockReset();
  mockRequestCamera.mockReset();
});

describe("the camera permission", () => {
  const granted = { granted: true, canAskAgain: true, status: "granted" };
  const undetermined = { granted: false, canAskAgain: true, status: "undetermined" };
  const denied = { granted: false, canAskAgain: false, status: "denied" };
  it.each([
    { name: "granted already: answered without asking", current: granted, answer: null, expected: { granted: true, canAskAgain: true }, asked: 0 },
    { name: "not yet granted: asked, and granted", current: undetermined, answer: granted, expected: { granted: true, canAskAgain: true }, asked: 1 },
    { name: "not yet granted: asked, and refused", current: undetermined, answer: denied, expected: { granted: false, canAskAgain: false }, asked: 1 },
  ])("$name", async ({ current, answer, expected, asked }) => {
    mockGetCamera.mockResolvedValue(current);
    // A null answer leaves the request mock without one, as that case expects no request at all.
    if (answer) mockRequestCamera.mockResolvedValue(answer);
    // The expected objects have no status, so this also fails if the system's extra field is
    // passed on.
    expect(await requestCameraPermission()).toEqual(expected);
    expect(mockRequestCamera).toHaveBeenCalledTimes(asked);
  });
});

describe("the photo library picker", () => {
  it.each([
    { name: "a limit of 3", options: { selectionLimit: 3 }, limit: 3 },
    { name: "no limit", options: {}, limit: 0 },
    { name: "a limit of 0", options: { selectionLimit: 0 }, limit: 0 },
  ])("picks several at a time with $name, asking the system for at most $limit (0: its own limit)", async ({ options, limit }) => {
    expect(await launchImageLibraryMultiple(options)).toEqual([{ uri: "file:///a.png", mimeType: "image/png", width: 2, height: 1 }]);
    // Only the named options are compared; others, such as quality, may change freely.
    expect(mockLaunch.mock.calls[0][0]).toMatchObject({ mediaTypes: ["images"], allowsMultipleSelection: true, selectionLimit: limit });
  });

  it("keeps a single pick to one image", async () => {
    await launchImageLibrary();
    expect(mockLaunch.mock.calls[0][0]).toMatchObject({ allowsMultipleSelection: false, selectionLimit: 1 });
  });
});
