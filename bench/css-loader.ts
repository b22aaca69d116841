// Node cannot import style sheets or pictures; the views import them for the bundler. Here a style sheet is an empty
// module and a picture a module whose default export is its file's address, as the bundler would give.
interface LoadResult {
  format: string;
  source: string;
  shortCircuit: boolean;
}

const PICTURE = /\.(webp|avif|png|jpe?g|svg)$/;

export async function load(
  url: string,
  context: unknown,
  nextLoad: (url: string, context: unknown) => Promise<LoadResult>,
): Promise<LoadResult> {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  if (PICTURE.test(url))
    return { format: 'module', source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
  return nextLoad(url, context);
}
