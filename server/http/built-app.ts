/**
 * How the built app is served: the brotli or gzip copy written at build when the client accepts one, and caching
 * by name. A file the build named by its content (listed in its manifest) never changes and is cached for good;
 * anything at a fixed address (index.html, the pictures the seed and the in-app browser point to) is revalidated.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** The lifetime of a file whose name changes with its content: cached for good. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
const COMPRESSED_COPY = /\.(br|gz)$/;

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/** The files of the build's manifest, by their path under the root ("assets/index-Ab12Cd34.js"). */
function contentNamed(root: string): Set<string> {
  const file = join(root, '.vite', 'manifest.json');
  if (!existsSync(file)) return new Set();
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>;
  return new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]));
}

export function builtApp(root: string): FastifyStaticOptions {
  const named = contentNamed(root);
  return {
    root,
    prefix: '/',
    preCompressed: true,
    setHeaders: (reply, path) => {
      const served = relative(root, path.replace(COMPRESSED_COPY, '')).split(sep).join('/');
      void reply.header('cache-control', named.has(served) ? IMMUTABLE_CACHE : 'no-cache');
    },
  };
}
