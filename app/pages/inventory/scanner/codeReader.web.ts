import { useEffect, useState } from 'react';

import { loadUntilThere } from '../../../core/loadUntilThere';

/*
 * Where a browser has no BarcodeDetector of its own, expo-camera reads codes with the
 * `barcode-detector` polyfill, whose WebAssembly module would come from a CDN. The build carries
 * that module as one of its hashed assets instead (metro.config.js lets Metro take `.wasm` files
 * as assets), so the scanner reads offline and calls no other host.
 *
 * The polyfill is imported the way expo-camera imports it, on demand: a module that two split
 * bundles share is loaded with the app's start, and this one is large.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const asset: unknown = require('zxing-wasm/reader/zxing_reader.wasm');

function assetUrl(module: unknown): string {
  if (typeof module === 'string') return module;
  if (typeof module === 'object' && module !== null && 'uri' in module) return String(module.uri);
  throw new Error('the code reader module is no asset of the build');
}

const READER_URL = assetUrl(asset);

// While the scanner is open, a failed load of the reader is tried again at most this long apart.
const RETRY_MAX_MS = 10_000;

let prepared = false;
let preparing: Promise<void> | undefined;

// One load for every scanner; a failed one is forgotten, so the next try fetches again.
function prepareReader(): Promise<void> {
  preparing ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? READER_URL : prefix + path,
        },
      });
      prepared = true;
    },
    (error: unknown) => {
      preparing = undefined;
      throw error;
    },
  );
  return preparing;
}

/**
 * Whether the reader knows where its module is; the camera view is shown only then, so its first
 * read never builds a reader that would fetch the module elsewhere.
 */
export function useReaderReady(): boolean {
  const [ready, setReady] = useState(prepared);
  useEffect(() => {
    if (ready) return;
    return loadUntilThere('code reader', prepareReader, () => setReady(true), RETRY_MAX_MS);
  }, [ready]);
  return ready;
}
