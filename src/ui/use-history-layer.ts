// A view's layer that Back closes: held while `open` is true, given back when it turns false.
import { useEffect, useRef } from "preact/hooks";
import type { BackLayers } from "./history-layers";

export function useHistoryLayer(
  layers: BackLayers | undefined,
  open: boolean,
  onBack: () => void,
): void {
  // The latest callback, so a redraw does not reopen the layer.
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    if (!open || layers === undefined) return;
    const layer = layers.open(() => back.current());
    return () => layer.close();
  }, [layers, open]);
}
