// Whether the browser can leave the processed picture's scaling to its compositor: a
// canvas of the picture's size, fitted to cover the viewport by CSS object-fit.

export function compositorScalesPictures(): boolean {
  return typeof CSS !== "undefined" && typeof CSS.supports === "function"
    ? CSS.supports("object-fit", "cover")
    : false;
}
