import { readFileSync } from 'node:fs';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { greyDecoder, type Decode } from '../src/scanner/grey';

/**
 * zxing's reader in Node, its wasm read from node_modules (where the app's
 * build copies it from), called on grey pictures as the decoder worker calls
 * it. zxing-wasm's own `readBarcodes` uses the same module once this resolves.
 */
export async function nodeDecoder(): Promise<Decode> {
  const wasm = readFileSync(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url));
  const module = await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return greyDecoder(module);
}
