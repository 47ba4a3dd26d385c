// Writes gzip and brotli copies of the built client's text files next to them, so that the demo
// server sends them precompressed (phones on mobile networks pay for every byte).
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';

const root = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname;
const TEXT = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.mjs']);
let files = 0;
let raw = 0;
let gz = 0;
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (TEXT.has(extname(p)) && statSync(p).size > 1024) {
      const body = readFileSync(p);
      const g = gzipSync(body, { level: 9 });
      writeFileSync(`${p}.gz`, g);
      writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      files++;
      raw += body.length;
      gz += g.length;
    }
  }
};
walk(root);
console.log(`compressed ${files} files: ${Math.round(raw / 1024)} KB → ${Math.round(gz / 1024)} KB gzip`);
