// Support tool: `box dump FILE...` prints what opening each box data file would give (one JSON
// line per file); `box verify FILE` exits 0 only when the file needs no repair. Never writes.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { appRegistry, inspect, toJsonValue } from './inspect';
import { nodeCrc32 } from '../platform/node/node_crc32';

const USAGE = 'usage: box dump FILE...\n       box verify FILE';

/**
 * Where the commands print, passed in so that main can run without touching the console.
 */
export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A file that fails gets an error line and the loop goes on; the exit code is then 1. A damaged
 * tail is no failure here: it shows as a validLength below fileLength.
 */
async function dump(files: string[], io: Output): Promise<number> {
  let failed = false;
  for (const file of files) {
    try {
      const r = inspect(await readFile(file), appRegistry(), nodeCrc32);
      // Values are converted first because JSON.stringify throws on a bigint and writes a Map as
      // {}.
      const entries = r.entries.map((e) => ({ key: e.key, value: toJsonValue(e.value) }));
      io.out(
        JSON.stringify({
          file,
          entries,
          deadFrames: r.deadFrames,
          validLength: r.validLength,
          fileLength: r.fileLength,
        }),
      );
    } catch (e) {
      failed = true;
      io.out(JSON.stringify({ file, error: describe(e) }));
    }
  }
  return failed ? 1 : 0;
}

/**
 * Dead frames alone do not fail a file; only the lengths decide. With 120 valid bytes of 128 it
 * reports damage from byte 120 and returns 1, as it does for a file that cannot be read.
 */
async function verify(file: string, io: Output): Promise<number> {
  try {
    const r = inspect(await readFile(file), appRegistry(), nodeCrc32);
    if (r.validLength === r.fileLength) {
      io.out(`${file}: ok, ${r.entries.length} live keys, ${r.deadFrames} dead frames`);
      return 0;
    }
    io.out(`${file}: needs repair: damaged tail from byte ${r.validLength} of ${r.fileLength}`);
  } catch (e) {
    io.out(`${file}: cannot be opened: ${describe(e)}`);
  }
  return 1;
}

/**
 * Returns the exit code instead of exiting: 2 means wrong usage, such as dump without files or
 * verify with two.
 */
export async function main(args: string[], io: Output): Promise<number> {
  const [command, ...files] = args;
  if (command === 'dump' && files.length > 0) return dump(files, io);
  if (command === 'verify' && files.length === 1) return verify(files[0]!, io);
  io.err(USAGE);
  return 2;
}

// True only when this module is the script being run, so importing main starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Drops one leading "--", which a script runner may pass along; a later one stays an argument.
  const args = process.argv.slice(2).filter((a, i) => !(i === 0 && a === '--'));
  // Setting exitCode, unlike calling process.exit, lets pending output finish.
  main(args, { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
    (code) => (process.exitCode = code),
  );
}
