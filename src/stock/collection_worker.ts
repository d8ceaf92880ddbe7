/** The stock list's worker: the collection engine, answering the list's view from its own thread. */
import { workerScope } from '../platform/browser/workers';
import { serveCollection } from './collection_messages';

serveCollection(workerScope());
