import { join, resolve } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import app from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');

/** The app with the panel and the pill of before (bench/legacy) in place of today's. */
function beforeRendering(): Plugin {
  return {
    name: 'bench:rendering-before',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !importer.replace(/\\/g, '/').includes('/src/screens/')) return null;
      const match = /^\.\/(connection-panel|status-bar)(\.tsx)?$/.exec(source);
      return match ? join(root, 'bench/legacy', `${match[1]}.tsx`) : null;
    },
  };
}

export default defineConfig((env) => mergeConfig(app(env), { root, plugins: [beforeRendering()] }));
