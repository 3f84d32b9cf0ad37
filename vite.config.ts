import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { resolve } from 'node:path';

// `--mode https` serves over a self-signed certificate so a phone on the LAN may use the camera.
// `--mode test` adds the test harness page, which the production build never contains.
export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'https' ? [basicSsl()] : [])],
  base: './',
  optimizeDeps: { exclude: ['@jsquash/jpeg', '@jsquash/png'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'test' ? { harness: resolve(import.meta.dirname, 'harness.html') } : {}),
      },
    },
  },
  preview: { host: '127.0.0.1' },
}));
