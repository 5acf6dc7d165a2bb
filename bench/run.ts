/**
 * Runs the benchmarks of this folder one after another (`npm run bench`), or only
 * those whose file names contain one of the arguments (`npm run bench -- engine`).
 * Each benchmark module exports `run()`, which prints its figures and throws when
 * its own checks fail.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

interface Benchmark {
  run(): Promise<void>;
}

const isBenchmark = (value: unknown): value is Benchmark =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { run?: unknown }).run === 'function';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
    .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches ${wanted.join(' ')}`);
  for (const file of files) {
    const module: unknown = await import(join(__dirname, file));
    if (!isBenchmark(module)) throw new Error(`${file} exports no run()`);
    console.log(`# ${file}`);
    await module.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
