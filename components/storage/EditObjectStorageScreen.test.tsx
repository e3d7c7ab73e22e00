/*
 * Renders the security section alone with a hand-made form and checks that the path prefix hint
 * appears as plain text without backticks.
 */
import { render, screen } from "@testing-library/react-native";

import { DEFAULT_S3_CONFIG } from "@/constants/StorageConstant";

import { StorageConfigSecuritySection } from "./EditObjectStorageScreen";
import { formValuesFromConfig } from "./storageSettingsLogic";

// The database engine cannot load under jest; the section never opens it.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("expo-router", () => ({ Stack: { Screen: () => null }, useLocalSearchParams: () => ({}), useRouter: () => ({ back: jest.fn() }) }));

type Form = Parameters<typeof StorageConfigSecuritySection>[0]["form"];

describe("StorageConfigSecuritySection", () => {
  it("shows the path prefix hint as plain text, without markup", () => {
    // Holds just the parts of the form this section reads, hence the cast through unknown. With no
    // saved secret, the masked-secret hint stays away.
    const form = {
      values: formValuesFromConfig({ ...DEFAULT_S3_CONFIG, isOfficial: false }),
      setField: jest.fn(),
      hasSavedSecret: false,
      editing: null,
    } as unknown as Form;
    render(<StorageConfigSecuritySection form={form} />);
    expect(screen.getByText("不填默认 plumo_note/")).toBeTruthy();
    expect(screen.queryByText(/`/)).toBeNull();
  });
});
