/** A round's CSV sheet handed to the share sheet, from a file in the cache directory. */

import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

/** Writes the sheet as UTF-8 under `fileName` and opens the share sheet on it. */
export async function exportRoundCsv(fileName: string, csv: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  // A sheet of the same round exported before is replaced, not appended to.
  file.create({ overwrite: true });
  file.write(csv, { encoding: 'utf8' });
  await shareAsync(file.uri, { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' });
}
