// Build step: a small inline script in index.html that starts fetching the phone locale's text
// tables while the browser is still fetching the first chunk, so that the first page does not
// wait for them after the module has started. It picks the tables the module's lookup can use for
// the phone's first language: the language-and-country table, every table of the language, and the
// fallback. A table fetched here and not used costs a few kilobytes and nothing else.
import type { Plugin } from 'vite';

const LOCALE_FILE = /\/languages\/locales\/([A-Za-z_]+)\.json$/;

// Runs in the page before any module; it must never throw into the page's start.
const inlineScript = (tables: Record<string, string>) => `(function (tables) {
  try {
    var tag = (navigator.languages && navigator.languages[0]) || navigator.language || 'en-US';
    var locale = new Intl.Locale(tag.replace(/_/g, '-'));
    var language = { iw: 'he', in: 'id' }[locale.language] || locale.language;
    var wanted = {};
    wanted[language + '_' + locale.region] = true;
    wanted.en_US = true;
    for (var name in tables) if (name.split('_')[0] === language) wanted[name] = true;
    for (var n in wanted) {
      if (!tables[n]) continue;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = tables[n];
      document.head.appendChild(link);
    }
  } catch (e) {}
})(${JSON.stringify(tables)});`;

export function localePreloadPlugin(): Plugin {
  let base = './';
  return {
    name: 'lumo-locale-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const tables: Record<string, string> = {};
        for (const chunk of Object.values(ctx.bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const match = LOCALE_FILE.exec(chunk.facadeModuleId);
          if (match) tables[match[1]!] = `${base}${chunk.fileName}`;
        }
        if (Object.keys(tables).length === 0) return html;
        // Before the first script and style sheet, which a classic script would wait for.
        const at = html.search(/<script type="module"|<link rel="(?:stylesheet|modulepreload)"/);
        if (at < 0) return html;
        return `${html.slice(0, at)}<script>${inlineScript(tables)}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
