/*
 * Drives the settings hand-off through a real `ZurCameraScreenState` with a fake camera, lifecycle
 * and clock around it. `screenWithSheet` attaches the screen, opens the sheet and gives back the
 * request the sheet received, so that a test can call its actions. The sheet, the dialog and the
 * exit write into one shared log, which is how the order of steps is checked. Two gates keep the
 * dialog and the exit pending until a test opens them.
 */
import { describe, expect, it } from "vitest";
import { ZurParams } from "../processing/zur-params";
import { ZurProcessor } from "../processing/zur-processor";
import { UpdateInfo } from "../update/update-records";
import { ProcessorPictureSource } from "./processor-picture-source";
import type { OpenedSheet, SettingsHandOffDeps, SettingsSheetRequest } from "./settings-hand-off";
import { FakeCameraService, Gate } from "./test-support/fake-camera";
import { FakeClock } from "./test-support/fake-clock";
import { FakeLifecycle } from "./test-support/fake-lifecycle";
import { BACK, settle, TestDecoder } from "./test-support/screen-harness";
import { ZurCameraScreenState } from "./zur-camera-screen-state";

/**
 * Only `versionCode` reaches the assertions, as the 2 in "dialog 2".
 */
const OFFER = new UpdateInfo({
  versionName: "2.0.0",
  versionCode: 2,
  size: 0,
  sha256: "",
  notes: "",
  downloadUrl: "http://127.0.0.1/p/2",
});

/** A screen with a running camera whose settings sheet, dialog and exit record what happens. */
async function screenWithSheet() {
  const log: string[] = [];
  const camera = new FakeCameraService([BACK]);
  let request: SettingsSheetRequest | null = null;
  let closeSheet = () => {};
  const dialogClosed = new Gate();
  const exited = new Gate();
  const settings: SettingsHandOffDeps = {
    openSettingsSheet(given): OpenedSheet {
      request = given;
      log.push("sheet open");
      const closed = new Promise<void>((resolve) => {
        // Each call logs, so closing the sheet twice would show up as a second "sheet closed".
        closeSheet = () => {
          log.push("sheet closed");
          resolve();
        };
      });
      return { close: () => closeSheet(), closed };
    },
    async openUpdateDialog(info) {
      log.push(`dialog ${info.versionCode}`);
      await dialogClosed.promise;
      log.push("dialog closed");
    },
    async exitApplication() {
      // The count is taken at the moment of the exit, so it tells whether the camera's `dispose`
      // had been called by then.
      log.push(`exit (camera calls: ${camera.calls.filter((c) => c.endsWith(".dispose")).length})`);
      await exited.promise;
    },
  };
  const state = new ZurCameraScreenState({
    cameraService: camera,
    lifecycle: new FakeLifecycle(),
    clock: new FakeClock(),
    createPictureSource: () =>
      new ProcessorPictureSource(new ZurProcessor(new TestDecoder().decode)),
    settings,
  });
  // The hand-off returns at once for a screen that is not attached, so attaching has to come
  // first.
  await state.attach();
  await settle();
  let opened = false;
  // Not awaited: it resolves only when the sheet closes, which is up to the test. `opened` records
  // that moment.
  const opening = state.openSettings().then(() => {
    opened = true;
  });
  const sheet = () => {
    if (request === null) throw new Error("no sheet was opened");
    return request as SettingsSheetRequest;
  };
  return {
    state,
    camera,
    log,
    sheet,
    opening,
    openSettingsDone: () => opened,
    closeSheet: () => closeSheet(),
    dialogClosed,
    exited,
  };
}

describe("openSettings", () => {
  it("hands over the screen's own params and completes when the sheet closes", async () => {
    const s = await screenWithSheet();
    expect(s.sheet().params).toBe(s.state.params);
    await settle();
    expect(s.openSettingsDone()).toBe(false);
    s.closeSheet();
    await s.opening;
    expect(s.log).toEqual(["sheet open", "sheet closed"]);
  });

  it("onChanged rebuilds the colour tables from the params the sheet wrote", async () => {
    const s = await screenWithSheet();
    s.sheet().params.nonlinearBands = false;
    s.sheet().onChanged();
    // A second processor builds the expected tables from the same single change. The comparison
    // with the defaults at the end shows that this change really alters `bandLut`, so tables left
    // as they were could not pass.
    const expected = new ZurProcessor();
    const params = new ZurParams();
    params.nonlinearBands = false;
    expected.rebuildLut(params);
    expect(Array.from(s.state.processor.tables.bandLut)).toEqual(Array.from(expected.bandLut));
    expect(Array.from(s.state.processor.tables.lut)).toEqual(Array.from(expected.lut));
    const defaults = new ZurProcessor();
    defaults.rebuildLut(new ZurParams());
    expect(Array.from(s.state.processor.tables.bandLut)).not.toEqual(Array.from(defaults.bandLut));
  });

  it("onUpdate closes the sheet first, then shows the dialog and waits for it", async () => {
    const s = await screenWithSheet();
    let done = false;
    // Awaiting this here would hang, since the dialog's gate is still shut.
    const update = s
      .sheet()
      .onUpdate(OFFER)
      .then(() => {
        done = true;
      });
    await settle();
    expect(s.log).toEqual(["sheet open", "sheet closed", "dialog 2"]);
    expect(done).toBe(false);
    s.dialogClosed.open();
    await update;
    expect(s.log.at(-1)).toBe("dialog closed");
  });

  it("onUpdate shows no dialog once the screen is gone", async () => {
    const s = await screenWithSheet();
    s.state.dispose();
    // The sheet is closed before `attached` is checked, so the log still gains "sheet closed" but
    // no dialog entry.
    await s.sheet().onUpdate(OFFER);
    expect(s.log).toEqual(["sheet open", "sheet closed"]);
  });

  it("onExit closes the sheet, releases the camera and only then ends the application", async () => {
    const s = await screenWithSheet();
    const controller = s.camera.latest;
    // Has to be set before `onExit`, which starts the release straight away.
    const release = s.camera.holdNext("dispose");
    const exit = s.sheet().onExit();
    await settle();
    // The camera is still being released: the application must not end yet.
    expect(s.log).toEqual(["sheet open", "sheet closed"]);
    // The screen lets go of its controller before the release has finished.
    expect(s.state.controller).toBeNull();
    release.open();
    await settle();
    expect(controller.disposed).toBe(true);
    expect(controller.isStreamingImages).toBe(false);
    expect(s.log).toEqual(["sheet open", "sheet closed", "exit (camera calls: 1)"]);
    s.exited.open();
    await exit;
  });

  it("opens nothing without a sheet opener or once the screen is gone", async () => {
    const bare = new ZurCameraScreenState({
      cameraService: new FakeCameraService([BACK]),
      createPictureSource: () =>
        new ProcessorPictureSource(new ZurProcessor(new TestDecoder().decode)),
      lifecycle: new FakeLifecycle(),
      clock: new FakeClock(),
    });
    await expect(bare.openSettings()).resolves.toBeUndefined();
    const s = await screenWithSheet();
    // With the first sheet closed, both expected entries are already in the log; an opening after
    // `dispose` would add a third.
    s.closeSheet();
    await s.opening;
    s.state.dispose();
    await s.state.openSettings();
    expect(s.log).toEqual(["sheet open", "sheet closed"]);
  });
});
