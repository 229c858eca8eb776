// Writes .br and .gz twins of the built client's text files, so the server can send them as they are.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const root = path.resolve(process.argv[2] ?? "dist/client");
const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest|ico)$/i;
// Below this the compressed form saves less than the headers cost.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

let count = 0;
let before = 0;
let after = 0;
for await (const file of files(root)) {
  if (!TEXT.test(file) || (await stat(file)).size < MIN_BYTES) continue;
  const data = await readFile(file);
  const br = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = gzipSync(data, { level: 9 });
  // A twin that is not smaller is left out; the server then sends the plain file.
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
  count += 1;
  before += data.length;
  after += gz.length;
}
console.log(
  `compressed ${count} files in ${path.relative(process.cwd(), root) || "."}: ${before} bytes, ${after} gzip`,
);
