// Browser-test page: the real scanner service in the browser (no document scanner, so the
// camera's file input), writing into the Origin Private File System. Shows the stored
// receipt and its path.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { platformFiles } from "../../../src/platform/files";
import { SkenDokladuService } from "../../../src/services/sken_dokladu_service";

function Probe() {
  const [path, setPath] = useState<string | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [size, setSize] = useState("");

  const scan = async () => {
    const p = await SkenDokladuService.instance.naskenujUctenku();
    setPath(p ?? "nic");
    if (p === null) return;
    const bytes = await platformFiles().readBytes(p);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    const bitmap = await createImageBitmap(blob);
    setSize(`${bitmap.width}×${bitmap.height}`);
    setUrl(URL.createObjectURL(blob));
  };

  return (
    <main style={{ fontFamily: "sans-serif", padding: 12 }}>
      <button type="button" style={{ minHeight: 48, width: "100%" }} onClick={() => void scan()}>
        Naskenovat účtenku
      </button>
      <p data-testid="path" style={{ wordBreak: "break-all" }}>
        {path ?? ""}
      </p>
      <p data-testid="size">{size}</p>
      {url && (
        <img src={url} alt="Účtenka" style={{ maxWidth: "100%", border: "1px solid #888" }} />
      )}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Probe />
  </StrictMode>,
);
