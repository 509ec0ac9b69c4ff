/** Download size of the scanner's lazily loaded code: its chunk, worker, styles and icons. */
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

export interface ChunkSize {
  files: { name: string; bytes: number; gzip: number }[];
  gzip: number;
}

/** Builds the scanner adapter on its own, React left out (the app's main chunk carries it). */
export async function scannerChunkSize(): Promise<ChunkSize> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    define: { __TEST_HOOKS__: 'false' },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: {
        input: { scanner: 'src/features/scanner/scanner.ts' },
        external: [/^react($|\/)/, /^react-dom($|\/)/],
        preserveEntrySignatures: 'strict',
      },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out as Rollup.RolldownOutput]).flatMap(
    (o) => o.output,
  );
  const files = outputs
    .filter((f) => /\.(js|css)$/.test(f.fileName))
    .map((f) => {
      const data =
        f.type === 'chunk' ? Buffer.from(f.code) : Buffer.from(f.source as string | Uint8Array);
      return { name: f.fileName, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
    });
  return { files, gzip: files.reduce((s, f) => s + f.gzip, 0) };
}
