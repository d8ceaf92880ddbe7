/**
 * The one wrapper of tesseract.js: an English recogniser that loads its data from the package
 * beside it (`@tesseract.js-data/eng`), so nothing is fetched at run time. The phone's text reader
 * and the stand-in service's spine reading both make theirs here.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, PSM, type Worker } from 'tesseract.js';

export { PSM, type Line, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);
const ENGLISH_DATA = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0');

/** A recogniser of English text reading its pictures as `mode` lays them out. */
export async function createEnglishRecogniser(mode: PSM = PSM.AUTO): Promise<Worker> {
  const worker = await createWorker('eng', undefined, {
    langPath: ENGLISH_DATA,
    gzip: true,
    cacheMethod: 'none',
  });
  await worker.setParameters({ tessedit_pageseg_mode: mode, preserve_interword_spaces: '1' });
  return worker;
}
