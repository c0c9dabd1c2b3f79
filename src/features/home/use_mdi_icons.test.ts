// @vitest-environment happy-dom
import { mdiSchoolOutline } from "@mdi/js";
import { renderHook, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { loadMdiIcons } from "../../models/mdi_icon_name";
import { AppObservability } from "../../services/observability/app_observability";
import { useMdiIcons } from "./use_mdi_icons";

vi.mock("../../models/mdi_icon_name", async (actual) => {
  const m = await actual<typeof import("../../models/mdi_icon_name")>();
  return { ...m, loadMdiIcons: vi.fn(m.loadMdiIcons) };
});

// The table is kept once loaded, so the failed load comes first.
it("shows the buttons without icons when the icon table fails to load, and reports it", async () => {
  const report = vi.spyOn(AppObservability, "reportError").mockImplementation(() => {});
  vi.mocked(loadMdiIcons).mockRejectedValueOnce(new Error("offline"));
  const { result } = renderHook(() => useMdiIcons(true));
  expect(result.current).toBeUndefined();
  await waitFor(() => expect(result.current).toBeTypeOf("function"));
  expect(result.current?.("schoolOutline")).toBeUndefined();
  expect(report).toHaveBeenCalledWith("loading the advert icons failed", expect.any(Error));
});

it("loads the icon table only when a button names an icon, and holds the buttons until it is there", async () => {
  vi.mocked(loadMdiIcons).mockClear();
  const { result, rerender } = renderHook(({ needed }) => useMdiIcons(needed), {
    initialProps: { needed: false },
  });
  expect(result.current?.("schoolOutline")).toBeUndefined();
  expect(loadMdiIcons).not.toHaveBeenCalled();

  rerender({ needed: true });
  expect(result.current).toBeUndefined();
  await waitFor(() => expect(result.current).toBeTypeOf("function"));
  expect(result.current?.("schoolOutline")).toEqual({ name: "schoolOutline", path: mdiSchoolOutline });
  expect(result.current?.("noSuchIcon")).toBeUndefined();
  // A later view has the table at once.
  expect(renderHook(() => useMdiIcons(true)).result.current?.("schoolOutline")?.path).toBe(mdiSchoolOutline);
});
