// A labelled slider: the label and the stored value's text above a thin range input.
// The thumb stands at the value clamped into the range; the text shows the value itself.
import { inputStep, keyedPosition, type SliderSpec, sliderPosition } from "../hud-sliders";

export interface CompactSliderProps {
  readonly spec: SliderSpec;
  readonly label: string;
  readonly value: number;
  readonly onMove: (position: number) => void;
}

export function CompactSlider({ spec, label, value, onMove }: CompactSliderProps) {
  const position = sliderPosition(spec, value);
  const text = spec.valueText(value);
  const fill = ((position - spec.min) / (spec.max - spec.min)) * 100;
  return (
    <div class="hud-slider" data-testid={`slider-${spec.field}`}>
      <div class="hud-slider-head" aria-hidden="true">
        <span class="hud-slider-label">{label}</span>
        <span class="hud-slider-value" data-testid={`slider-${spec.field}-value`}>
          {text}
        </span>
      </div>
      <input
        type="range"
        class="hud-range"
        min={spec.min}
        max={spec.max}
        step={inputStep(spec)}
        value={String(position)}
        aria-label={label}
        aria-valuetext={text}
        style={`--fill: ${fill}%`}
        onInput={(event) => onMove(Number(event.currentTarget.value))}
        onKeyDown={(event) => {
          // A continuous range has no step of its own for the keys.
          const next = keyedPosition(spec, position, event.key);
          if (next === null) return;
          event.preventDefault();
          if (next !== position) onMove(next);
        }}
      />
    </div>
  );
}
