/*
 * Renders the sync error screen over four in-memory rows and checks the status text each one gets,
 * in list order. Focus handling, the local database and the row query are mocked, so what runs for
 * real is the screen's loading path and its choice of wording.
 */
import { render, screen } from "@testing-library/react-native";

import type { SyncErrorRow } from "@/database/sync/syncErrorLocal";

import { SyncErrorScreen } from "./SyncErrorScreen";

/**
 * The mocked query hands back this same array, so the test fills it in place with splice before
 * rendering. The mock prefix is what lets a hoisted jest.mock factory refer to it.
 */
const mockRows: SyncErrorRow[] = [];
jest.mock("expo-router", () => ({ useFocusEffect: (effect: () => void) => jest.requireActual<typeof import("react")>("react").useEffect(effect, [effect]) }));
jest.mock("@/database/system", () => ({ system: { ensureLocalReady: async () => undefined, syncDatabase: {} } }));
jest.mock("@/database/sync/syncErrorLocal", () => ({ listSyncErrors: async () => mockRows }));

const row = (id: string, code: string, status: string): SyncErrorRow => ({
  id,
  transactionId: 7,
  code,
  message: "无法上传",
  firstTable: "c_note",
  firstRowId: `note-${id}`,
  operationCount: 1,
  createdAt: "2026-12-31T08:00:00.000Z",
  status,
});

describe("SyncErrorScreen", () => {
  it("says which turned-away changes are kept on this device, which went up later and which were turned away for good", async () => {
    mockRows.splice(
      0,
      mockRows.length,
      row("a", "UPLOAD_TOO_LARGE", "open"),
      row("b", "UPLOAD_TOO_LARGE", "resolved"),
      row("c", "OWNER_MISMATCH", "open"),
      row("d", "UPLOAD_TOO_LARGE", "superseded"),
    );
    render(<SyncErrorScreen />);
    const labels = await screen.findAllByTestId("sync-error-status");
    expect(labels.map((label) => label.props.children)).toEqual([
      "仅保存在本设备，不会被其他设备的修改覆盖；改小后会重新上传",
      "已重新上传",
      "未上传",
      "已由更新的记录接替",
    ]);
  });
});
