import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

/** Every file under a folder, as site paths ("/icons/icon.svg"). */
function siteFiles(dir: string, base = ''): string[] {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? siteFiles(path.join(dir, e.name), `${base}/${e.name}`) : [`${base}/${e.name}`],
  );
}

/**
 * Emits the background worker as `/sw.js`: an unhashed classic script with
 * everything it needs inlined. A second page entry is not enough, because as
 * soon as the worker shares a module with the page the bundler emits an
 * `import` line, and a classic worker cannot import.
 *
 * `precache` receives the names of every built file and every file of the
 * public folder, so the worker can hold the whole app for offline use; they are
 * injected as `self.__PRECACHE__`, with `self.__PRECACHE_REVISION__`, a hash of
 * all their contents, so a build that changes any file gets a new cache.
 */
export function serviceWorker(opts: { entry: string; fileName?: string }): Plugin {
  const fileName = opts.fileName ?? 'sw.js';
  let root = process.cwd();
  let mode = 'production';
  let publicDir = '';
  let precached: string[] = [];
  async function bundle(minify: boolean, precache: string[], revision = 'dev'): Promise<string> {
    const out = (await build({
      configFile: false,
      root,
      mode,
      logLevel: 'warn',
      publicDir: false,
      define: {
        'self.__PRECACHE__': JSON.stringify(precache),
        'self.__PRECACHE_REVISION__': JSON.stringify(revision),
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
      publicDir = c.publicDir;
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
    // After the other plugins: the style plugin drops the chunks that held only styles,
    // and a precache list naming a file the build never wrote fails the worker's install.
    generateBundle: {
      order: 'post',
      async handler(_options, outBundle) {
        if (this.environment.name !== 'client') return;
        const hash = createHash('sha256');
        const built = Object.values(outBundle)
          .filter((o) => !o.fileName.endsWith('.map'))
          .map((o) => {
            hash.update(o.fileName).update(o.type === 'chunk' ? o.code : o.source);
            return `/${o.fileName}`;
          });
        const fromPublic = publicDir ? siteFiles(publicDir).filter((f) => f !== `/${fileName}`) : [];
        for (const f of fromPublic) hash.update(f).update(readFileSync(path.join(publicDir, f)));
        const files = [...new Set([...built, ...fromPublic])];
        precached = files;
        const revision = hash.digest('hex').slice(0, 16);
        this.emitFile({ type: 'asset', fileName, source: await bundle(true, files, revision) });
      },
    },
    writeBundle(options) {
      if (this.environment.name !== 'client' || !options.dir) return;
      const dir = options.dir;
      const missing = precached.filter((f) => !existsSync(path.join(dir, f)));
      if (missing.length > 0)
        throw new Error(`the background worker would keep files never written: ${missing.join(', ')}`);
    },
  };
}
