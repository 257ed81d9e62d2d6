// Loader hook: the app's own modules read the bundler's settings as an empty set.
export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.includes('/app/') || loaded.source == null) return loaded;
  const source = String(loaded.source);
  if (!source.includes('import.meta.env')) return loaded;
  return { ...loaded, source: source.replaceAll('import.meta.env', '({})') };
}
