// What the controls say about a camera that can do little: Chromium's fake camera has no
// exposure or focus modes, no torch and no zoom, and no control claims any of them.
import { waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { setAppLanguage, withCameraState } from "../support/test-hooks";
import { TILED_VIDEO } from "../support/tiled-camera";

test("the lock says this camera cannot lock, the torch stays off and a pinch zooms nothing", async ({
  openApp,
}) => {
  const app = await openApp({ video: TILED_VIDEO });
  const { page } = app;
  await waitForPicture(page);
  const lock = page.getByTestId("lock-button");
  const toast = page.getByTestId("toast");
  // Freeing the modes is no claim: a camera without them is automatic anyway.
  await lock.click();
  await expect(toast).toHaveText("Auto corrections on (Auto AE+AF)");
  await lock.click();
  await expect(toast).toHaveText("This camera cannot lock exposure or focus");
  await setAppLanguage(page, "hr");
  await lock.click();
  await lock.click();
  await expect(toast).toHaveText("Ova kamera ne može zaključati ekspoziciju ni fokus");

  // Seen as a back camera, it gets a torch button; the torch it lacks never shows as on.
  await withCameraState(page, (s) => {
    s.cameras = [{ ...s.cameras[0], lensDirection: "back" }];
    s.requestRedraw();
  });
  const torch = page.getByTestId("torch-button");
  await torch.click();
  await expect(toast).toHaveText("Bljeskalica nije dostupna za ovu kameru");
  await expect(torch).toHaveAttribute("aria-pressed", "false");

  // A two-finger spread on the picture: no zoom to change.
  const cdp = await page.context().newCDPSession(page);
  const at = (y1: number, y2: number) => [
    { x: 195, y: y1, id: 0 },
    { x: 195, y: y2, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(300, 500) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(200, 600) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  expect(
    await withCameraState(page, (s) => {
      return [s.minZoom, s.maxZoom, s.zoom, s.torchOn];
    }),
  ).toEqual([1, 1, 1, false]);
});
