// Pictures chosen in the browser build, by the blob address handed to the screens. The page's content
// policy lets pictures, not fetches, read blob addresses, so the file storage takes the bytes from here.
const picks = new Map<string, Blob>()

export function keepPick(blob: Blob): string {
  const address = URL.createObjectURL(blob)
  picks.set(address, blob)
  return address
}

export function takePick(address: string, remove: boolean): Blob | undefined {
  const blob = picks.get(address)
  if (remove && blob) {
    picks.delete(address)
    URL.revokeObjectURL(address)
  }
  return blob
}
