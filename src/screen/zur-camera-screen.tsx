import { S } from "../app/app-strings";

/** Stands in for the camera screen until it is built. */
export function ZurCameraScreen() {
  return <p class="zur-camera-placeholder">{S.current.startingCamera}</p>;
}
