// Saving work-report files into the documents directory and sharing them.
import { baseName, type FilesLayer, joinPath, platformFiles } from "../platform/files";
import { platformShare, type ShareLayer } from "../platform/share";

export const EXPORT_FOLDER = "driver_logs";

/** A saved export file. */
export class DriverExportFile {
  constructor(
    readonly path: string,
    private readonly _files: FilesLayer = platformFiles(),
  ) {}

  get name(): string {
    return baseName(this.path);
  }

  readAsBytes(): Promise<Uint8Array> {
    return this._files.readBytes(this.path);
  }
}

/** Writes the bytes to "driver_logs" in the documents directory, replacing a same-named file. */
export async function saveDriverExportFile(
  bytes: Uint8Array,
  fileName: string,
  files: FilesLayer = platformFiles(),
): Promise<DriverExportFile> {
  // The names are built here from fixed parts; a separator would leave the folder.
  if (fileName.includes("/") || fileName.includes("\\") || fileName === "." || fileName === "..") {
    throw new Error(`Neplatné jméno souboru: ${fileName}`);
  }
  const dir = joinPath(await files.documentsDirectory(), EXPORT_FOLDER);
  await files.createDirectory(dir);
  const path = joinPath(dir, fileName);
  await files.writeBytes(path, bytes);
  return new DriverExportFile(path, files);
}

/** One share request with the file attached; completes when the share sheet is done. */
export async function shareDriverExportFile(
  file: DriverExportFile,
  mimeType: string,
  text: string,
  subject: string,
  share: ShareLayer = platformShare(),
): Promise<void> {
  await share.share({
    text,
    subject,
    title: subject,
    files: [{ path: file.path, name: file.name, mimeType, readBytes: () => file.readAsBytes() }],
  });
}
