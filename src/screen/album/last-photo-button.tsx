// The action row's thumbnail of the album's newest photo; a tap opens the album's viewer.
import { mdiImageOutline } from "@mdi/js";
import { HudIcon } from "../hud/hud-icon";
import { noFocusOnPress } from "../hud/no-focus-on-press";
import { type AlbumPhoto, isClipName } from "./photo-record";
import { usePhotoUrl } from "./use-photo-url.dom";

export interface LastPhotoButtonProps {
  /**
   * Null disables the button and leaves only the icon, so `onPress` is reached only when there is
   * something to open.
   */
  readonly photo: AlbumPhoto | null;
  /**
   * Not called here but handed to `usePhotoUrl`, so an `AlbumPhoto` goes in and its file's bytes
   * come out.
   */
  readonly read: (photo: AlbumPhoto) => Promise<Uint8Array>;
  readonly label: string;
  readonly onPress: () => void;
}

export function LastPhotoButton({ photo, read, label, onPress }: LastPhotoButtonProps) {
  // While this is null the icon stands in, even when `photo` is set. Once there is a URL, the name
  // decides the element: a clip name gets a muted video, any other an image.
  const url = usePhotoUrl(photo, read);
  return (
    <button
      type="button"
      class="hud-last-photo"
      data-testid="last-photo-button"
      aria-label={label}
      title={label}
      disabled={photo === null}
      onMouseDown={noFocusOnPress}
      onClick={onPress}
    >
      {url !== null && photo !== null && isClipName(photo.name) ? (
        <video
          class="hud-last-photo-image"
          src={url}
          muted
          preload="metadata"
          data-testid="last-photo-clip"
        />
      ) : url !== null ? (
        <img class="hud-last-photo-image" src={url} alt="" data-testid="last-photo-image" />
      ) : (
        <HudIcon path={mdiImageOutline} />
      )}
    </button>
  );
}
