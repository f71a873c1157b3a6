// The web export that `npm start`, the browser tests and the benchmarks serve.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text compresses; images and WOFF2 fonts are compressed already.
const compressible = /\.(html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of `dir`, for a server that sends them
 * as they are. A variant that would not be smaller is left out, and the server sends the file.
 * @param {string} dir
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    const variants = {
      br: brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz: gzipSync(content, { level: 9 }),
    };
    for (const [extension, compressed] of Object.entries(variants)) {
      if (compressed.length < content.length) writeFileSync(`${file}.${extension}`, compressed);
    }
  }
}
