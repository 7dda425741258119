/**
 * Chunks that every start loads, though only through a dynamic import (the web implementations of the
 * Capacitor plugins that the stored sign-in and the home page use): index.html preloads them beside the
 * entry, so the start does not fetch them one after another as each first call asks for its plugin.
 */
import type { Plugin } from 'vite';

export function startPreload(modules: RegExp): Plugin {
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        // The main entry only: the floating window's page starts none of those plugins.
        if (!bundle || path !== '/index.html') return;
        return Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' && output.isDynamicEntry && modules.test(output.facadeModuleId ?? '')
            ? [
                {
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${output.fileName}` },
                  injectTo: 'head' as const,
                },
              ]
            : [],
        );
      },
    },
  };
}
