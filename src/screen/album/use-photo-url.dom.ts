// A photo of the album as an address an <img> can show, let go when the photo changes.
import { useEffect, useState } from "preact/hooks";
import { type AlbumPhoto, mediaTypeOf } from "./photo-record";

export function usePhotoUrl(
  photo: AlbumPhoto | null,
  read: (photo: AlbumPhoto) => Promise<Uint8Array>,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (photo === null) return;
    let made: string | null = null;
    let current = true;
    read(photo).then(
      (bytes) => {
        if (!current) return;
        made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(photo.name) }),
        );
        setUrl(made);
      },
      () => {
        // A photo that cannot be read shows nothing; the album tells why when asked.
      },
    );
    return () => {
      current = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [photo, read]);
  return url;
}
