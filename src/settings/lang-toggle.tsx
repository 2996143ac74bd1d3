// The two language pills: "EN" then "HR", the selected one filled with the accent colour.
import { AppLang } from "../strings/app-strings";

export interface LangToggleProps {
  readonly selected: AppLang;
  /** Run for a tap on either pill, the selected one included. */
  readonly onSelect: (lang: AppLang) => void;
}

export function LangToggle({ selected, onSelect }: LangToggleProps) {
  const pill = (text: string, lang: AppLang) => (
    <button
      type="button"
      class={lang === selected ? "vexo-lang-pill vexo-lang-pill-selected" : "vexo-lang-pill"}
      aria-pressed={lang === selected}
      lang={lang}
      onClick={() => onSelect(lang)}
    >
      {text}
    </button>
  );
  return (
    <div class="vexo-lang-toggle">
      {pill("EN", AppLang.en)}
      {pill("HR", AppLang.hr)}
    </div>
  );
}
