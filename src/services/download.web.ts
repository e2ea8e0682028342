/** Hands a text file to the browser, which saves it under `name` as any download. */
export async function saveTextFile(name: string, text: string, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Chromium reads the blob as the click is handled; Firefox a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
