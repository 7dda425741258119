import { defineConfig, defaultClientConditions, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { parseBuildSettings } from './src/config/build_settings.ts';
import { ocrAssets } from './scripts/vite_ocr_assets.ts';
import { sourceAlias } from './scripts/source_alias.ts';
import { startPreload } from './scripts/vite_start_preload.ts';
import { hiddenSourceMaps } from './scripts/vite_source_maps.ts';
import pkg from './package.json' with { type: 'json' };

export default defineConfig(({ mode, command }) => {
  // A build with missing or malformed settings fails here rather than on a phone.
  if (command === 'build') parseBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  // A production build publishes no source map; the local and test builds link theirs for debugging.
  const production = mode === 'production';
  return {
    plugins: [
      react(),
      ocrAssets(),
      // The plugins the stored sign-in and the home page call at start.
      startPreload(/\/@capacitor\/(preferences|app|network)\/dist\/esm\/web\.js$/),
      production && hiddenSourceMaps(),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: {
      // Text recognition (in its worker): the wasm build of ONNX Runtime (the default entry asks for WebGPU
      // files), loading its wasm from the files the app serves rather than a copy inlined into the bundle.
      // KaTeX as its ES module.
      alias: [
        sourceAlias,
        { find: /^onnxruntime-web$/, replacement: 'onnxruntime-web/wasm' },
        { find: /^katex$/, replacement: 'katex/dist/katex.mjs' },
      ],
      conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions],
    },
    // The recognition worker imports ONNX Runtime as a module, as the page does.
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      sourcemap: production ? 'hidden' : true,
      // The floating window is a second page with an engine of its own.
      rollupOptions: { input: { main: 'index.html', overlay: 'overlay.html' } },
    },
  };
});
