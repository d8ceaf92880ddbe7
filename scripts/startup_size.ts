// The start-up size gate of `npm test`: builds the app as it ships into a scratch folder and fails
// when the scripts a start loads are over the limit, naming them by size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './stack';
import {
  STARTUP_GZIP_LIMIT,
  kilobytes,
  overLimitMessage,
  scriptList,
  startupScripts,
  totalGzip,
} from './startup_scripts';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrim-size-'));
  try {
    await buildApp(projectRoot, join(work, 'dist'), true);
    const scripts = startupScripts(join(work, 'dist'));
    const over = overLimitMessage(scripts);
    if (over !== undefined) {
      console.error(over);
      process.exitCode = 1;
      return;
    }
    console.log(
      `start-up JavaScript: ${kilobytes(totalGzip(scripts))} gzip of ${kilobytes(STARTUP_GZIP_LIMIT)} (${scriptList(scripts)})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `The start-up size check could not run: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
