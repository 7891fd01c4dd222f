// A file of the app's files layer as an object address for an <img>: read once per path,
// released when the view goes or the path changes.
import { useEffect, useState } from "react";

export interface FileUrl {
  /** Null while reading or after a failure. */
  readonly url: string | null;
  readonly failed: boolean;
  /** The image would not show (an <img> error): counts as failed until the path changes. */
  readonly markFailed: () => void;
}

export function useFileUrl(
  path: string,
  read: (path: string) => Promise<Uint8Array>,
  type?: string,
): FileUrl {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    setUrl(null);
    setFailed(false);
    read(path).then(
      (bytes) => {
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
        setUrl(made);
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, read, type]);
  return { url, failed, markFailed: () => setFailed(true) };
}
