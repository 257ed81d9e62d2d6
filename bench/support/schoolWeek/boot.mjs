// A device's worker thread: TypeScript is loaded as the rest of the tools load it, and the build's
// settings (import.meta.env, which the bundler fills in) read as none, as in a build without them.
import { register } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register as registerTsx } from 'tsx/esm/api';

registerTsx();
register(new URL('./buildEnv.mjs', import.meta.url));
await import(workerData.entry);
