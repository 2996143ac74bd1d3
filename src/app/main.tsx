/*
 * Settles the screen's orientation and system bars, builds the browser services, then renders the
 * app into `#app`.
 */
import "./theme.css";
import { render } from "preact";
import { startAppServiceWorker } from "../platform/app-service-worker";
import { hideSystemBars, lockPortrait, retrySystemBarsOnFirstTap } from "../platform/system-chrome";
import { createBrowserServices } from "./app-services";
import { installTestHooks } from "./test-hooks";
import { VexoZivozoApp } from "./vexo-zivozo-app";

async function main(): Promise<void> {
  const portrait = await lockPortrait();
  const fullscreen = await hideSystemBars();
  if (!portrait || !fullscreen) retrySystemBarsOnFirstTap();
  const services = createBrowserServices();
  installTestHooks(services);
  const host = document.getElementById("app");
  if (!host) throw new Error("The page has no #app element");
  render(<VexoZivozoApp services={services} />, host);
  // Started after the render and not awaited, so the first picture never waits for worker
  // registration or the tidy-up that follows it.
  void startAppServiceWorker();
}

void main();
