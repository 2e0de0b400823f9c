import type { Plugin } from 'vite';

const FONT_PATH = 'static/fonts/vant-icon.woff2';
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/;
const REMOTE = /,\s*url\([^)]*alicdn[^)]*\)\s*format\(["'][\w-]+["']\)/g;

/**
 * Vant's icon CSS embeds its whole icon font (about 28 KB gzip) and falls back to a font on a
 * foreign host. We serve the font as a file of our own instead: the browser fetches it only when a
 * screen actually draws an icon, and no request leaves for the foreign host.
 */
export function vantIconFont(): Plugin {
  let font: Buffer | undefined;
  return {
    name: 'tolvane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id.split('?')[0])) return null;
      const match = EMBEDDED.exec(code);
      if (!match) return null;
      font = Buffer.from(match[1], 'base64');
      return code.replace(EMBEDDED, `url(/${FONT_PATH}) format("woff2")`).replace(REMOTE, '');
    },
    configureServer(server) {
      server.middlewares.use(`/${FONT_PATH}`, (_req, res, next) => {
        if (!font) return next();
        res.setHeader('content-type', 'font/woff2');
        res.end(font);
      });
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: FONT_PATH, source: font });
    },
  };
}
