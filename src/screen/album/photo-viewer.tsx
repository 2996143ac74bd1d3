// The album's viewer: a modal over the camera screen with the photo full size, its time
// and mode, paging by swipe, arrow keys or buttons, and Share, Download and Delete. It
// draws a PhotoViewerState and routes events to it; closing it leaves the screen as it was.
import {
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiDeleteOutline,
  mdiDownload,
  mdiShareVariant,
} from "@mdi/js";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { appLangNotifier, S } from "../../strings/app-strings";
import { type ModalHandle, openModal } from "../../ui/modal-dialog";
import { HudIcon } from "../hud/hud-icon";
import { isClipName } from "./photo-record";
import { type PhotoViewerDeps, PhotoViewerState } from "./photo-viewer-state";
import { usePhotoUrl } from "./use-photo-url.dom";
import "./photo-viewer.css";

/** A horizontal swipe at least this long (logical pixels) pages. */
const SWIPE_PX = 48;

/**
 * The redraw callback is left out because the component supplies its own, tied to its own
 * rendering.
 */
export type PhotoViewerServices = Omit<PhotoViewerDeps, "requestRedraw">;

export interface PhotoViewerProps {
  readonly services: PhotoViewerServices;
  readonly modal: ModalHandle;
}

/**
 * Draws whatever the state's fields hold at the moment of rendering. The state changes its fields
 * in place, which Preact does not notice, so a change appears on screen only after a redraw is
 * requested.
 */
function PhotoViewer({ services, modal }: PhotoViewerProps) {
  // The number itself is never read; raising it gives the hook a new value, and that makes Preact
  // render again.
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  // The initializer runs on the first render only. Building the state on each render would lose
  // the shown position and add another album observer every time.
  const [state] = useState(
    () => new PhotoViewerState({ ...services, requestRedraw: () => redraw(undefined) }),
  );
  // Where the pointer went down, or null when no swipe is under way. It is a ref because changing
  // it needs no new render.
  const swipeFrom = useRef<number | null>(null);

  useEffect(() => {
    // The texts are looked up during rendering, so a change of language shows only after a redraw.
    const stopListening = appLangNotifier.addListener(() => redraw(undefined));
    // The arrows page wherever the focus is inside the viewer, the dialog itself included.
    const dialog = modal.dialog.current;
    const onKeyDown = (event: KeyboardEvent) => {
      // Right goes to older photos and Left to newer ones, matching the chevrons on either side of
      // the photo.
      if (event.key === "ArrowRight") state.page(1);
      else if (event.key === "ArrowLeft") state.page(-1);
      else return;
      // Reached only for the two arrows, at either end of the album too; other keys have returned
      // above and keep their usual effect.
      event.preventDefault();
    };
    dialog?.addEventListener("keydown", onKeyDown);
    // Undoes the whole effect when the viewer goes away. The listener is removed with the same
    // function object that was added, since another one would not match.
    return () => {
      dialog?.removeEventListener("keydown", onKeyDown);
      stopListening();
      // Stops the state from following the album, and lets a share or download still under way
      // finish without redrawing a viewer that is gone.
      state.close();
    };
  }, [state, modal]);

  const photo = state.current;
  // The hook reads the photo again whenever either argument changes. The state keeps one read
  // function for its whole life, so a redraw for a message or a question does not load the same
  // photo anew. The address is null until the bytes have arrived.
  const url = usePhotoUrl(photo, state.read);
  const s = S.current;
  const count = state.photos.length;
  // The index counts from 0 and the text from 1: the newest of three photos is given as 1 and 3.
  const position = photo === null ? s.albumEmpty : s.photoPosition(state.index + 1, count);
  // The record holds the mode only as a name, so it is wrapped in an object to suit the label
  // function. The result is both the line under the photo and the text that describes the image or
  // clip to assistive technology.
  const description =
    photo === null ? "" : `${s.takenAt(photo.takenAtMs)} · ${s.modeLabel({ name: photo.mode })}`;

  return (
    <>
      <div class="vexo-viewer-top">
        <h2 id="vexo-viewer-title" class="vexo-viewer-title">
          {s.album}
          <span class="vexo-viewer-position" data-testid="viewer-position">
            {position}
          </span>
        </h2>
        <button
          type="button"
          class="vexo-viewer-icon"
          aria-label={s.close}
          data-testid="viewer-close"
          onClick={() => modal.close()}
        >
          <HudIcon path={mdiClose} />
        </button>
      </div>
      <div
        class="vexo-viewer-stage"
        onPointerDown={(event) => {
          swipeFrom.current = event.clientX;
        }}
        onPointerUp={(event) => {
          const from = swipeFrom.current;
          // Forgotten before anything else is decided, so one press can page at most once.
          swipeFrom.current = null;
          // A release whose press did not start on the stage has nothing to measure from.
          if (from === null) return;
          const dx = event.clientX - from;
          // Moving left brings the older photo, as the right arrow does. A press at 200 released
          // at 140 gives -60 and pages; released at 170 it gives -30 and does nothing. Exactly 48
          // pixels is enough.
          if (dx <= -SWIPE_PX) state.page(1);
          else if (dx >= SWIPE_PX) state.page(-1);
        }}
        onPointerCancel={() => {
          // A cancelled pointer gets no release event, so its starting point must not be left for
          // a later one.
          swipeFrom.current = null;
        }}
      >
        <button
          type="button"
          class="vexo-viewer-icon vexo-viewer-page"
          aria-label={s.previousPhoto}
          data-testid="viewer-newer"
          disabled={!state.hasNewer}
          onClick={() => state.page(-1)}
        >
          <HudIcon path={mdiChevronLeft} />
        </button>
        {photo !== null && url !== null && isClipName(photo.name) && (
          // biome-ignore lint/a11y/useMediaCaption: clips are recorded without sound
          <video
            class="vexo-viewer-photo"
            src={url}
            aria-label={description}
            controls
            playsInline
            data-testid="viewer-clip"
            data-name={photo.name}
          />
        )}
        {photo !== null && url !== null && !isClipName(photo.name) && (
          <img
            class="vexo-viewer-photo"
            src={url}
            alt={description}
            draggable={false}
            data-testid="viewer-photo"
            data-name={photo.name}
          />
        )}
        <button
          type="button"
          class="vexo-viewer-icon vexo-viewer-page"
          aria-label={s.nextPhoto}
          data-testid="viewer-older"
          disabled={!state.hasOlder}
          onClick={() => state.page(1)}
        >
          <HudIcon path={mdiChevronRight} />
        </button>
      </div>
      <p class="vexo-viewer-facts" data-testid="viewer-facts">
        {description}
      </p>
      {state.confirmingDelete ? (
        <div class="vexo-viewer-actions">
          <span id="vexo-viewer-question" class="vexo-viewer-question">
            {s.deletePhotoQuestion}
          </span>
          <button
            type="button"
            class="vexo-viewer-button vexo-viewer-danger"
            data-testid="viewer-confirm-delete"
            onClick={() => void state.confirmDelete()}
          >
            {s.deletePhoto}
          </button>
          <button
            type="button"
            class="vexo-viewer-button"
            data-testid="viewer-cancel-delete"
            onClick={() => state.cancelDelete()}
          >
            {s.cancel}
          </button>
        </div>
      ) : (
        <div class="vexo-viewer-actions">
          {state.canShare && (
            <ViewerButton
              icon={mdiShareVariant}
              label={s.share}
              testId="viewer-share"
              disabled={photo === null}
              onPress={() => void state.share()}
            />
          )}
          <ViewerButton
            icon={mdiDownload}
            label={s.download}
            testId="viewer-download"
            disabled={photo === null}
            onPress={() => void state.download()}
          />
          <ViewerButton
            icon={mdiDeleteOutline}
            label={s.deletePhoto}
            testId="viewer-delete"
            disabled={photo === null}
            onPress={() => state.askDelete()}
          />
        </div>
      )}
      <p class="vexo-viewer-message" role="status" data-testid="viewer-message">
        {state.message ?? ""}
      </p>
    </>
  );
}

/**
 * The labelled buttons of the action row share this markup. It keeps no state: the caller decides
 * when it is disabled and what a press does.
 */
function ViewerButton(props: {
  icon: string;
  label: string;
  testId: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class="vexo-viewer-button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      <HudIcon path={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

/** Shows the viewer over the page; resolves once it has closed. */
export function openPhotoViewer(services: PhotoViewerServices): Promise<void> {
  // The component receives the modal's handle, through which it finds the dialog element for its
  // key listener and closes the modal from its own button. The label id given here must match the
  // id of the heading that the component draws, or the dialog has no name.
  return openModal((modal) => <PhotoViewer services={services} modal={modal} />, {
    class: "vexo-viewer",
    labelledBy: "vexo-viewer-title",
    testId: "photo-viewer",
    focusDialog: true,
    // The viewer fills the screen: every tap is on the photo or its controls.
    closeOnBackdrop: false,
  }).closed;
}
