// Every action of the heads-up controls, once: its text, its icon, its keys, whether its
// control is shown and highlighted, and what it does. The buttons draw these entries and a
// tap runs `perform`; a key press finds its entry by `keys` and runs the same `perform`.
// Parameter changes go through `updateParams`, so the colour tables are rebuilt before the
// redraw; the view flags are flipped here and redrawn.
import {
  mdiAutoFix,
  mdiCameraFlip,
  mdiCameraOutline,
  mdiCog,
  mdiCompare,
  mdiCrosshairsGps,
  mdiFlash,
  mdiFlashOff,
  mdiGradientVertical,
  mdiImageEdit,
  mdiImageOutline,
  mdiImagePlus,
  mdiLock,
  mdiPause,
  mdiPlay,
  mdiTune,
  mdiVideo,
  mdiVideoOutline,
} from "@mdi/js";
import { ZurMode } from "../../processing/zur-mode";
import type { ZurParams } from "../../processing/zur-params";
import { S } from "../../strings/app-strings";
import type { CameraDescription } from "../camera-service";
import { showsSwitchButton, showsTorchButton } from "../hud-presence";

/** The part of the camera screen's state that the controls read and act on. */
export interface HudScreen {
  readonly params: ZurParams;
  readonly cameras: readonly CameraDescription[];
  readonly cameraIndex: number;
  readonly torchOn: boolean;
  readonly autoLock: boolean;
  showFilters: boolean;
  showScale: boolean;
  splitView: boolean;
  frozen: boolean;
  requestRedraw(): void;
  /** A view flag was flipped: remembers the choices and redraws. */
  viewFlagsChanged(): void;
  updateParams(change?: (params: ZurParams) => void): void;
  showToast(message: string): void;
  takeSnapshot(): Promise<void>;
  /** What the shutter makes, and whether a clip is being recorded. */
  readonly captureKind: "photo" | "video";
  readonly recording: boolean;
  /** The photo/video switch; ignored while recording. */
  setCaptureKind(kind: "photo" | "video"): void;
  /** Starts a clip, or stops the one being recorded. */
  toggleRecording(): Promise<void>;
  switchCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
  toggleAutoCorrections(): Promise<void>;
  openSettings(): Promise<void>;
  /** The spot meter: P places it at the centre. */
  readonly meter: {
    readonly probe: unknown;
    readonly showExtremes: boolean;
    placeAtCentre(): void;
  };
  setExtremes(on: boolean): void;
  /** The still picture shown instead of the camera's, or null. */
  readonly still: object | null;
  /** Whether pictures can be opened from the device. */
  readonly canOpenPictures: boolean;
  openPicture(): Promise<void>;
  editFrozenFrame(): Promise<void>;
  returnToLive(): void;
  /** Whether the screen keeps an album of its snapshots. */
  readonly hasAlbum: boolean;
  openAlbum(): Promise<void>;
}

export interface HudAction {
  /** Names the control; its test id is made from it. */
  readonly id: string;
  /** Its text from `S`: the button's label, or its tooltip and accessible name. */
  label(s: S, screen: HudScreen): string;
  /** The path of its icon; null for a control drawn without one. */
  icon(screen: HudScreen): string | null;
  /** The `KeyboardEvent.key` values that run it; a letter matches in either case. */
  readonly keys: readonly string[];
  /** Whether it is shown highlighted (or checked); null for a control that never is. */
  pressed(screen: HudScreen): boolean | null;
  /** Whether its control is on screen at all. */
  visible(screen: HudScreen): boolean;
  /** Runs it. A switch passes the state it was turned to; a tap or a key passes nothing. */
  perform(screen: HudScreen, on?: boolean): void;
}

type Flag = "showFilters" | "showScale" | "splitView" | "frozen";

const always = (): boolean => true;
/** No icon, or no highlight. */
const none = (): null => null;

function invert(screen: HudScreen, flag: Flag): void {
  screen[flag] = !screen[flag];
  screen.viewFlagsChanged();
}

/** A chip per mode. A tap on the current mode's chip rebuilds the tables all the same. */
function modeAction(mode: ZurMode, key: string): HudAction {
  return {
    id: `mode-${mode.name}`,
    label: (s) => s.modeLabel(mode),
    icon: none,
    keys: [key],
    pressed: (screen) => screen.params.mode === mode,
    visible: always,
    perform: (screen) =>
      screen.updateParams((params) => {
        params.mode = mode;
      }),
  };
}

/** The seven chips of the mode strip, in the modes' order, on the keys 1 to 7. */
export const MODE_CHIPS: readonly HudAction[] = ZurMode.values.map((mode, index) =>
  modeAction(mode, String(index + 1)),
);

export const torchAction: HudAction = {
  id: "torch",
  label: (s) => s.torchTooltip,
  icon: (screen) => (screen.torchOn ? mdiFlash : mdiFlashOff),
  keys: [],
  pressed: (screen) => screen.torchOn,
  visible: (screen) => showsTorchButton(screen.cameras, screen.cameraIndex),
  perform: (screen) => void screen.toggleTorch(),
};

export const lockAction: HudAction = {
  id: "lock",
  label: (s, screen) => (screen.autoLock ? s.autoLockOnTooltip : s.autoLockOffTooltip),
  icon: (screen) => (screen.autoLock ? mdiLock : mdiAutoFix),
  keys: [],
  pressed: (screen) => screen.autoLock,
  visible: always,
  perform: (screen) => void screen.toggleAutoCorrections(),
};

/** Works in every mode; the split itself is drawn only outside the unprocessed one. */
export const splitAction: HudAction = {
  id: "split",
  label: (s) => s.splitTooltip,
  icon: () => mdiCompare,
  keys: ["v"],
  pressed: (screen) => screen.splitView,
  visible: always,
  perform: (screen) => invert(screen, "splitView"),
};

export const switchCameraAction: HudAction = {
  id: "switch-camera",
  label: (s) => s.switchCamTooltip,
  icon: () => mdiCameraFlip,
  keys: ["c"],
  pressed: none,
  visible: (screen) => showsSwitchButton(screen.cameras),
  perform: (screen) => void screen.switchCamera(),
};

const settingsAction: HudAction = {
  id: "settings",
  label: (s) => s.settingsTooltip,
  icon: () => mdiCog,
  keys: [],
  pressed: none,
  visible: always,
  perform: (screen) => void screen.openSettings(),
};

/** A picture from the device becomes a still picture to explore; another one replaces it. */
export const openPictureAction: HudAction = {
  id: "open-picture",
  label: (s) => s.openPicture,
  icon: () => mdiImagePlus,
  keys: ["o"],
  pressed: none,
  visible: (screen) => screen.canOpenPictures,
  perform: (screen) => void screen.openPicture(),
};

/** While frozen: the frozen camera frame becomes a still picture. */
export const editFrameAction: HudAction = {
  id: "edit-frame",
  label: (s) => s.editFrame,
  icon: () => mdiImageEdit,
  keys: ["e"],
  pressed: none,
  visible: (screen) =>
    screen.frozen && screen.still === null && screen.params.mode !== ZurMode.original,
  perform: (screen) => void screen.editFrozenFrame(),
};

/** The top bar's buttons, left to right. */
export const TOP_BAR: readonly HudAction[] = [
  editFrameAction,
  openPictureAction,
  torchAction,
  lockAction,
  splitAction,
  switchCameraAction,
  settingsAction,
];

export const filtersAction: HudAction = {
  id: "filters",
  label: (s) => s.filters,
  icon: () => mdiTune,
  keys: ["f"],
  pressed: (screen) => screen.showFilters,
  visible: always,
  perform: (screen) => invert(screen, "showFilters"),
};

/** The camera keeps streaming; frames are only left unprocessed while frozen. */
export const freezeAction: HudAction = {
  id: "freeze",
  label: (s, screen) => (screen.frozen ? s.resume : s.freeze),
  icon: (screen) => (screen.frozen ? mdiPlay : mdiPause),
  keys: [" "],
  pressed: (screen) => screen.frozen,
  visible: always,
  perform: (screen) => invert(screen, "frozen"),
};

/**
 * The one way back to the live camera from a still picture, drawn in Freeze's cell while
 * one is shown.
 */
export const liveCameraAction: HudAction = {
  id: "live-camera",
  label: (s) => s.backToCamera,
  icon: () => mdiVideo,
  keys: [],
  pressed: none,
  visible: (screen) => screen.still !== null,
  perform: (screen) => screen.returnToLive(),
};

/** A round button of its own, drawn without an icon: a photo, or in video a clip's start or stop. */
const shutterAction: HudAction = {
  id: "shutter",
  label: (s, screen) => {
    if (screen.captureKind === "photo") return s.shutterTooltip;
    return screen.recording ? s.stopRecording : s.recordVideo;
  },
  icon: none,
  keys: ["Enter", "s"],
  pressed: (screen) => (screen.captureKind === "video" ? screen.recording : null),
  visible: always,
  perform: (screen) =>
    void (screen.captureKind === "video" ? screen.toggleRecording() : screen.takeSnapshot()),
};

/** The key that starts and stops a clip, from either side of the switch. */
export const recordAction: HudAction = {
  id: "record",
  label: (s, screen) => (screen.recording ? s.stopRecording : s.recordVideo),
  icon: none,
  keys: ["r"],
  pressed: (screen) => screen.recording,
  // Drawn as the shutter, in video.
  visible: () => false,
  perform: (screen) => {
    if (!screen.recording) screen.setCaptureKind("video");
    void screen.toggleRecording();
  },
};

function captureKindAction(kind: "photo" | "video", icon: string): HudAction {
  return {
    id: `capture-${kind}`,
    label: (s) => (kind === "photo" ? s.photoCapture : s.videoCapture),
    icon: () => icon,
    keys: [],
    pressed: (screen) => screen.captureKind === kind,
    visible: always,
    perform: (screen) => screen.setCaptureKind(kind),
  };
}

/** The two-way photo/video switch by the shutter. */
export const CAPTURE_KINDS: readonly HudAction[] = [
  captureKindAction("photo", mdiCameraOutline),
  captureKindAction("video", mdiVideoOutline),
];

export const scaleAction: HudAction = {
  id: "scale",
  label: (s) => s.scale,
  icon: () => mdiGradientVertical,
  keys: ["l"],
  pressed: (screen) => screen.showScale,
  visible: always,
  perform: (screen) => invert(screen, "showScale"),
};

/** The album's viewer; the view draws it as a thumbnail of the newest photo. */
export const lastPhotoAction: HudAction = {
  id: "last-photo",
  label: (s) => s.lastPhoto,
  icon: () => mdiImageOutline,
  keys: [],
  pressed: none,
  visible: (screen) => screen.hasAlbum,
  perform: (screen) => void screen.openAlbum(),
};

/** The action in a cell of the action row now: a still picture puts the way back in Freeze's. */
export function actionInCell(action: HudAction, screen: HudScreen): HudAction {
  return action === freezeAction && liveCameraAction.visible(screen) ? liveCameraAction : action;
}

/** The action row, left to right; the shutter is the middle one of its five cells. */
export const ACTION_ROW: readonly HudAction[] = [
  filtersAction,
  freezeAction,
  shutterAction,
  scaleAction,
  lastPhotoAction,
];

/** The slider panel's text button: the parameters' defaults, and a toast saying so. */
export const resetAction: HudAction = {
  id: "reset",
  label: (s) => s.reset,
  icon: none,
  keys: [],
  pressed: none,
  visible: always,
  perform: (screen) => {
    screen.updateParams((params) => params.reset());
    screen.showToast(S.current.paramsResetToast);
  },
};

/** The slider panel's switch: turning it stores its state, a tap on its text inverts it. */
export const smoothTransitionsAction: HudAction = {
  id: "smooth",
  label: (s) => s.smoothTransitions,
  icon: none,
  keys: [],
  pressed: (screen) => screen.params.smoothTransitions,
  visible: always,
  perform: (screen, on) =>
    screen.updateParams((params) => {
      params.smoothTransitions = on ?? !params.smoothTransitions;
    }),
};

/** The spot meter from the keyboard: placed at the centre, where the arrows move it. */
export const probeAction: HudAction = {
  id: "probe",
  label: (s) => s.spotMeter,
  icon: () => mdiCrosshairsGps,
  keys: ["p"],
  pressed: (screen) => screen.meter.probe !== null,
  visible: always,
  perform: (screen) => screen.meter.placeAtCentre(),
};

/** The slider panel's second switch: markers at the picture's highest and lowest level. */
export const extremesAction: HudAction = {
  id: "extremes",
  label: (s) => s.extremes,
  icon: none,
  keys: [],
  pressed: (screen) => screen.meter.showExtremes,
  visible: always,
  perform: (screen, on) => screen.setExtremes(on ?? !screen.meter.showExtremes),
};

export const HUD_ACTIONS: readonly HudAction[] = [
  ...MODE_CHIPS,
  ...TOP_BAR,
  ...ACTION_ROW,
  ...CAPTURE_KINDS,
  recordAction,
  liveCameraAction,
  resetAction,
  smoothTransitionsAction,
  extremesAction,
  probeAction,
];

/**
 * What holds the keyboard focus: a slider or a text field keeps every key for itself; a
 * button, switch or chip keeps Space and Enter, which press it.
 */
export type FocusKind = "slider" | "text" | "control" | "none";

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** A key held down and repeating. */
  readonly repeat: boolean;
}

const BY_KEY: ReadonlyMap<string, HudAction> = new Map(
  HUD_ACTIONS.flatMap((action) => action.keys.map((key) => [key, action] as const)),
);

/** The action a key press runs, or null when the key is not the screen's. */
export function actionForKey(
  press: KeyPress,
  focus: FocusKind,
  dialogOpen: boolean,
): HudAction | null {
  if (dialogOpen || focus === "slider" || focus === "text") return null;
  // Browser and system shortcuts stay theirs; a held key toggles once.
  if (press.ctrlKey || press.metaKey || press.altKey || press.repeat) return null;
  const { key } = press;
  if (focus === "control" && (key === " " || key === "Enter")) return null;
  return BY_KEY.get(key.length === 1 ? key.toLowerCase() : key) ?? null;
}
