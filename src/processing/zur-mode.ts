export type ZurModeName =
  | "vexoBiofield"
  | "zurSpectrum"
  | "vexoClassic"
  | "isoContour"
  | "bioThermal"
  | "microFlux"
  | "original";

/** The seven rendering modes, in the order of the mode chips. Compare by identity. */
export class ZurMode {
  static readonly vexoBiofield = new ZurMode(0, "vexoBiofield", "VEXO Biofield");
  static readonly zurSpectrum = new ZurMode(1, "zurSpectrum", "ZUR Spektar");
  static readonly vexoClassic = new ZurMode(2, "vexoClassic", "VEXO Klasični");
  static readonly isoContour = new ZurMode(3, "isoContour", "Izo-Konture");
  static readonly bioThermal = new ZurMode(4, "bioThermal", "Bio-Termalni");
  static readonly microFlux = new ZurMode(5, "microFlux", "Mikro-Fluks");
  static readonly original = new ZurMode(6, "original", "Original");

  /** All members, in index order. */
  static readonly values: readonly ZurMode[] = Object.freeze([
    ZurMode.vexoBiofield,
    ZurMode.zurSpectrum,
    ZurMode.vexoClassic,
    ZurMode.isoContour,
    ZurMode.bioThermal,
    ZurMode.microFlux,
    ZurMode.original,
  ]);

  private constructor(
    readonly index: number,
    readonly name: ZurModeName,
    /** Built-in display label; the interface shows its localized label instead. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ZurMode.${this.name}`;
  }
}

Object.freeze(ZurMode);
