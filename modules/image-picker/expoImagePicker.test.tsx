// The device's picker over Expo's package, replaced at its boundary by a recording function.
import { launchImageLibrary, launchImageLibraryMultiple } from "@/modules/image-picker";

jest.mock("@/modules/image-picker", () => jest.requireActual("@/modules/image-picker/index.ts"));

const mockLaunch = jest.fn(async (_options: Record<string, unknown>) => ({
  canceled: false,
  assets: [{ uri: "file:///a.png", mimeType: "image/png", width: 2, height: 1 }],
}));
jest.mock("expo-image-picker", () => ({ launchImageLibraryAsync: (options: Record<string, unknown>) => mockLaunch(options) }));

beforeEach(() => mockLaunch.mockClear());

describe("the photo library picker", () => {
  it.each([
    { name: "a limit of 3", options: { selectionLimit: 3 }, limit: 3 },
    { name: "no limit", options: {}, limit: 0 },
    { name: "a limit of 0", options: { selectionLimit: 0 }, limit: 0 },
  ])("picks several at a time with $name, asking the system for at most $limit (0: its own limit)", async ({ options, limit }) => {
    expect(await launchImageLibraryMultiple(options)).toEqual([{ uri: "file:///a.png", mimeType: "image/png", width: 2, height: 1 }]);
    expect(mockLaunch.mock.calls[0][0]).toMatchObject({ mediaTypes: ["images"], allowsMultipleSelection: true, selectionLimit: limit });
  });

  it("keeps a single pick to one image", async () => {
    await launchImageLibrary();
    expect(mockLaunch.mock.calls[0][0]).toMatchObject({ allowsMultipleSelection: false, selectionLimit: 1 });
  });
});
