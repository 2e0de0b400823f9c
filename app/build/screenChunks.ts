import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export const SCREEN_CHUNKS_FILE = 'screen-chunks.json';

/** What a screen needs before it can render: its scripts and its stylesheets, as served addresses. */
export interface ScreenChunks {
  js: string[];
  css: string[];
}

const SCREEN = /\/src\/(pages\/.+)\.vue$/;

function isChunk(file: OutputBundle[string] | undefined): file is OutputChunk {
  return file?.type === 'chunk';
}

/** A chunk and everything it imports statically, in load order. */
function closure(bundle: OutputBundle, start: string, skip: Set<string>): OutputChunk[] {
  const seen = new Set<string>();
  const out: OutputChunk[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (seen.has(name) || skip.has(name) || !isChunk(chunk)) return;
    seen.add(name);
    chunk.imports.forEach(visit);
    out.push(chunk);
  };
  visit(start);
  return out;
}

/**
 * Writes, beside index.html, the chunks each screen loads (route "pages/Home/Home" and so on) less
 * what index.html loads anyway, so the server can name a requested screen's chunks in the page
 * itself and the browser fetches them with the entry instead of after it.
 */
export function screenChunks(base = '/'): Plugin {
  return {
    name: 'tolvane-screen-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entries = Object.keys(bundle).filter(
        (name) => isChunk(bundle[name]) && (bundle[name] as OutputChunk).isEntry,
      );
      const loaded = new Set(entries.flatMap((name) => closure(bundle, name, new Set()).map((c) => c.fileName)));
      const screens: Record<string, ScreenChunks> = {};
      for (const chunk of Object.values(bundle)) {
        if (!isChunk(chunk) || chunk.isEntry) continue;
        const route = chunk.facadeModuleId ? SCREEN.exec(chunk.facadeModuleId)?.[1] : undefined;
        if (!route) continue;
        const chunks = closure(bundle, chunk.fileName, loaded);
        screens[route] = {
          js: chunks.map((c) => base + c.fileName),
          css: [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map((f) => base + f),
        };
      }
      this.emitFile({ type: 'asset', fileName: SCREEN_CHUNKS_FILE, source: JSON.stringify(screens) });
    },
  };
}
