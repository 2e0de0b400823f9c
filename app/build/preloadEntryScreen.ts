import type { Plugin } from 'vite';

/**
 * The entry screen's chunk, its styles and its header picture are otherwise found only after the
 * entry script has run; naming them in index.html lets a phone fetch them at once.
 */
export function preloadEntryScreen(screenFile: string, pictures: string[]): Plugin {
  return {
    name: 'tolvane-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(screenFile),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        // The screen's chunk and the shared chunks it imports statically, but not the entry itself.
        const modules: string[] = [];
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const c = ctx.bundle?.[fileName];
          if (!c || c.type !== 'chunk' || c.isEntry || modules.includes(fileName)) return;
          modules.push(fileName);
          for (const file of c.viteMetadata?.importedCss ?? []) css.add(file);
          for (const imported of c.imports) visit(imported);
        };
        visit(chunk.fileName);
        const head = 'head' as const;
        return [
          ...pictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: head })),
          ...modules.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: head })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: head })),
        ];
      },
    },
  };
}
