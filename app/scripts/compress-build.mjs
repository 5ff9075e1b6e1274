// Writes a brotli (.br) and a gzip (.gz) copy beside every text or wasm file of
// a web build, for the server to send to browsers that accept them: made once
// here at the highest levels instead of on every request.
//   node scripts/compress-build.mjs www-local
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = resolve(process.argv[2] ?? 'www');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/;
/** Below this a compressed copy saves less than its own request headers. */
const SMALLEST = 1024;

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

let before = 0;
let after = 0;
for (const path of files(dir)) {
  if (/\.(?:br|gz)$/.test(path)) {
    // A copy left from an earlier build would be served for a file that changed.
    rmSync(path);
    continue;
  }
  if (!COMPRESSIBLE.test(path) || statSync(path).size < SMALLEST) continue;
  const data = readFileSync(path);
  const copies = {
    br: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
    gz: gzipSync(data, { level: 9 }),
  };
  before += data.length;
  after += copies.br.length;
  for (const [extension, copy] of Object.entries(copies)) {
    if (copy.length < data.length) writeFileSync(`${path}.${extension}`, copy);
  }
}
console.log(`Compressed ${dir}: ${(before / 1024).toFixed(0)} kB of text and wasm, ${(after / 1024).toFixed(0)} kB as brotli.`);
