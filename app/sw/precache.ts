/**
 * Fetches and keeps every file, a few at a time. Handed all at once, the worker's
 * hundreds of requests would take every connection the browser holds to the school
 * server, and a sign-in or a first download begun beside the install would wait
 * behind them. Rejects at the first file that cannot be had: the install then fails,
 * and the caller throws away what was kept.
 */
export async function precacheFiles(
  files: readonly string[],
  fetchFile: (file: string) => Promise<Response>,
  keep: (file: string, answer: Response) => Promise<void>,
  atOnce: number,
): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async (): Promise<void> => {
    while (!failed && next < files.length) {
      const file = files[next++];
      try {
        const answer = await fetchFile(file);
        if (!answer.ok) throw new Error(`${file} answered ${answer.status}`);
        await keep(file, answer);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, files.length) }, lane));
}
