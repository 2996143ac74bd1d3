// Drags on the camera screen's controls with the mouse, in small moves as a finger would.
import type { Locator, Page } from "@playwright/test";

/** Drags a slider's thumb from where `range.value` puts it to `fraction` of its track. */
export async function dragSlider(
  page: Page,
  slider: Locator,
  range: { min: number; max: number; value: number },
  fraction: number,
): Promise<void> {
  const box = await slider.boundingBox();
  if (!box) throw new Error("the slider is not shown");
  const y = box.y + box.height / 2;
  // The thumb is 16 px wide: its centre travels 8 px inside each end of the track.
  const at = (f: number) => box.x + 8 + (box.width - 16) * f;
  const from = at((range.value - range.min) / (range.max - range.min));
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + 20, y, { steps: 3 });
  await page.mouse.move(at(fraction), y, { steps: 3 });
  await page.mouse.up();
}

/** Drags the split view's divider by its transparent edge to `toX` (CSS pixels). */
export async function dragDivider(page: Page, toX: number): Promise<void> {
  const box = await page.getByTestId("split-divider").boundingBox();
  if (!box) throw new Error("the divider is not shown");
  await page.mouse.move(box.x + 4, 200);
  await page.mouse.down();
  await page.mouse.move((box.x + 4 + toX) / 2, 210);
  await page.mouse.move(toX, 220);
  await page.mouse.up();
}
