// @vitest-environment happy-dom
// A part of the first screen that reads a late service: its module loads only once the
// root has built the late services, and the view shows without it until then.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  armLateServices,
  lateModule,
  noteLateServicesBuilt,
} from "../../src/services/late_services";
import { useLate } from "../../src/shared/use_late";

afterEach(() => {
  cleanup();
  noteLateServicesBuilt();
});

function Shows(props: { load: Parameters<typeof useLate<string>>[1]; given?: string }) {
  const text = useLate(props.given, props.load);
  return <p>{text ?? "bez služby"}</p>;
}

describe("late services", () => {
  it("loads a module only once the root has built them, once for every caller", async () => {
    armLateServices();
    let loads = 0;
    const load = lateModule(async () => `služba ${++loads}`);
    const first = load();
    await Promise.resolve();
    expect([loads, load.current]).toEqual([0, null]);
    noteLateServicesBuilt();
    expect(await Promise.all([first, load()])).toEqual(["služba 1", "služba 1"]);
    expect(load.current).toBe("služba 1");
  });

  it("shows a view without the service until it is there, a given one at once", async () => {
    armLateServices();
    const load = lateModule(async () => "chat");
    render(<Shows load={load} />);
    expect(screen.getByText("bez služby")).toBeTruthy();
    await act(async () => noteLateServicesBuilt());
    expect(await screen.findByText("chat")).toBeTruthy();
    cleanup();
    render(<Shows load={lateModule(async () => "chat")} given="náhrada" />);
    expect(screen.getByText("náhrada")).toBeTruthy();
  });
});
