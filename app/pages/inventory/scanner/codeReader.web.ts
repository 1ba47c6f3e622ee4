import { prepareZXingModule } from 'barcode-detector';

/*
 * Where a browser has no BarcodeDetector of its own, expo-camera reads codes with the
 * `barcode-detector` polyfill, whose WebAssembly module would come from a CDN. The build carries
 * that module as one of its hashed assets instead (metro.config.js lets Metro take `.wasm` files
 * as assets), so the scanner reads offline and calls no other host. Set when the scanner's code
 * is loaded, before its first read builds the reader.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const asset: unknown = require('zxing-wasm/reader/zxing_reader.wasm');

function assetUrl(module: unknown): string {
  if (typeof module === 'string') return module;
  if (typeof module === 'object' && module !== null && 'uri' in module) return String(module.uri);
  throw new Error('the code reader module is no asset of the build');
}

const READER_URL = assetUrl(asset);

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? READER_URL : prefix + path,
  },
});
