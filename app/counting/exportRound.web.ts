/** A round's CSV sheet as a download in the browser. */

/** Downloads the sheet as `fileName`, UTF-8. */
export async function exportRoundCsv(fileName: string, csv: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers start the download only after the click's task: the URL outlives it briefly.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
