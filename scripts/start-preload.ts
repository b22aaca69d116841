/**
 * Build step: the chunks a start needs are preloaded by index.html. Those of every start get their
 * `<link rel="modulepreload">` in the head; those of one way to start (a member stored or not) go in an inert
 * `<template id="start-NAME">`, whose links the app puts in the head once it knows which start it is in. Either
 * way the chunks load while the start's requests run, instead of one after the other.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

export interface StartPreloadOptions {
  /** Modules every start needs: source paths under the app's root, or package names. */
  always: string[];
  /** For each way to start, the modules it needs. */
  starts: Record<string, string[]>;
}

/** The chunks of these modules with their static imports, each module's own first; the entry is already loaded. */
export function chunksOf(chunks: Chunk[], ids: string[]): { scripts: string[]; styles: string[] } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const id of ids) {
    const chunk = chunks.find((c) => c.facadeModuleId === id);
    if (!chunk) throw new Error(`${id} has no chunk of its own: it must be loaded by a dynamic import`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

function links(base: string, { scripts, styles }: ReturnType<typeof chunksOf>): HtmlTagDescriptor[] {
  return [
    ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file } })),
    // The same request as the loader's own style sheet link makes, so that it finds this one in the cache.
    ...styles.map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
    })),
  ];
}

export function startPreload(options: StartPreloadOptions): Plugin {
  let base = './';
  const groups = new Map<string, string[]>();
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const root = this.environment.config.root;
      const importer = resolve(root, 'index.html');
      for (const [name, modules] of [['', options.always], ...Object.entries(options.starts)] as const) {
        const ids: string[] = [];
        for (const spec of modules) {
          const found = spec.includes('/') ? { id: resolve(root, spec) } : await this.resolve(spec, importer);
          if (!found) throw new Error('cannot resolve ' + spec);
          ids.push(found.id);
        }
        groups.set(name, ids);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((o): o is Chunk => o.type === 'chunk');
        return [...groups].flatMap(([name, ids]): HtmlTagDescriptor[] => {
          const tags = links(base, chunksOf(chunks, ids));
          if (name === '') return tags.map((tag) => ({ ...tag, injectTo: 'head' }));
          return [{ tag: 'template', attrs: { id: 'start-' + name }, injectTo: 'head', children: tags }];
        });
      },
    },
  };
}
