// Node cannot import style sheets; the views import theirs for the bundler. Here they are empty modules.
interface LoadResult {
  format: string;
  source: string;
  shortCircuit: boolean;
}

export async function load(
  url: string,
  context: unknown,
  nextLoad: (url: string, context: unknown) => Promise<LoadResult>,
): Promise<LoadResult> {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
