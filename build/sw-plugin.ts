import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

/**
 * Emits the background worker as `/sw.js`: an unhashed classic script with
 * everything it needs inlined. A second page entry is not enough, because as
 * soon as the worker shares a module with the page the bundler emits an
 * `import` line, and a classic worker cannot import.
 *
 * `precache` receives the names of every built file, so the worker can hold
 * the whole app for offline use; they are injected as `self.__PRECACHE__`.
 */
export function serviceWorker(opts: { entry: string; fileName?: string }): Plugin {
  const fileName = opts.fileName ?? 'sw.js';
  let root = process.cwd();
  let mode = 'production';
  async function bundle(minify: boolean, precache: string[]): Promise<string> {
    const out = (await build({
      configFile: false,
      root,
      mode,
      logLevel: 'warn',
      publicDir: false,
      define: {
        'self.__PRECACHE__': JSON.stringify(precache),
        'process.env.NODE_ENV': JSON.stringify(mode),
      },
      build: {
        write: false,
        minify,
        emptyOutDir: false,
        copyPublicDir: false,
        modulePreload: false,
        rolldownOptions: {
          input: path.resolve(root, opts.entry),
          output: { format: 'iife', entryFileNames: fileName, codeSplitting: false },
        },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error('service worker build produced no chunk');
    return chunk.code;
  }
  return {
    name: 'service-worker-iife',
    configResolved(c) {
      root = c.root;
      mode = c.mode;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split('?')[0] !== `/${fileName}`) return next();
        try {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(await bundle(false, []));
        } catch (e) {
          next(e);
        }
      });
    },
    async generateBundle(_options, outBundle) {
      if (this.environment.name !== 'client') return;
      const files = Object.keys(outBundle)
        .filter((f) => !f.endsWith('.map'))
        .map((f) => `/${f}`);
      this.emitFile({ type: 'asset', fileName, source: await bundle(true, files) });
    },
  };
}
