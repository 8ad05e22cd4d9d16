/**
 * Hands a file the app made to the browser to keep (a download): a link to the file's Blob,
 * followed once and let go.
 */
export function saveFile(name: string, text: string, type: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Let the browser start reading the file before its address goes.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}
