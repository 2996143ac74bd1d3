/** A release command refused for a reason the publisher can fix (bad input, version not newer). */
export class ReleaseError extends Error {
  override readonly name = "ReleaseError";
}
