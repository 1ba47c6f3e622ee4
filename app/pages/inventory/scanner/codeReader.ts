// Phones read codes with their own camera module: nothing to prepare (see codeReader.web.ts).
export function useReaderReady(): boolean {
  return true;
}
