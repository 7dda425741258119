import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { parseBuildSettings } from './src/config/build_settings.ts';
import pkg from './package.json' with { type: 'json' };

export default defineConfig(({ mode, command }) => {
  // A build with missing or malformed settings fails here rather than on a phone.
  if (command === 'build') parseBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true },
  };
});
