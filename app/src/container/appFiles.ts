/**
 * Files the app keeps for itself under fixed names (the cropped avatar: `imageClip/result.png`).
 * Saving under a name replaces the file kept there; each file is reached by the local address
 * `saveAppFile` answers, and a replaced file's address stops working.
 */
const files = new Map<string, { blob: Blob; address: string }>();

export function saveAppFile(name: string, blob: Blob): string {
  const previous = files.get(name);
  if (previous) URL.revokeObjectURL(previous.address);
  const address = URL.createObjectURL(blob);
  files.set(name, { blob, address });
  return address;
}

/** The file behind a local address `saveAppFile` answered, while it is the one kept. */
export function appFile(address: string): Blob | undefined {
  for (const file of files.values()) if (file.address === address) return file.blob;
  return undefined;
}
