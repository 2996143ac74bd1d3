// The page's one stack of Back-closable layers, on the tab's own history.
import { HistoryLayers } from "./history-layers";

let layers: HistoryLayers | null = null;

/** Made at the first call; the app makes it at start-up, so entries left by a reload go then. */
export function pageHistoryLayers(): HistoryLayers {
  layers ??= new HistoryLayers(window.history, window);
  return layers;
}
