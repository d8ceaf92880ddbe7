/** Where the build put the stock list's worker script; loaded only where workers run. */
import url from './collection_worker?worker&url';

export const collectionWorkerUrl: string = url;
