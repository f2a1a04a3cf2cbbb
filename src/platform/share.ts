// The share sheet (Web Share API), with a copy to the clipboard where the browser has no sheet.
// A cancelled or failed share is ignored.

export async function shareText(text: string, subject: string): Promise<void> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: subject, text });
      return;
    }
    await navigator.clipboard?.writeText(text);
  } catch {
    // The player closed the sheet, or the browser refused: nothing to report.
  }
}
