// Names for images that must never replace one already stored: the name itself when it is
// free, else the name with "_2", "_3", ... before its extension.

/** `name`, then `stem_2.ext`, `stem_3.ext`, ... without end. */
export function* imageNameCandidates(name: string): Generator<string, never> {
  yield name;
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 2; ; n++) yield `${stem}_${n}${extension}`;
}

/** The first candidate for `name` that `taken` says is free. */
export function freeImageName(name: string, taken: (candidate: string) => boolean): string {
  for (const candidate of imageNameCandidates(name)) if (!taken(candidate)) return candidate;
  throw new Error("unreachable");
}
