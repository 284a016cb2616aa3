import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { dotSegmentGuard } from './server/rawPath.ts';
import { appOrigin, appProxy } from './server/appOrigin.ts';

// The stand-in API and configuration servers are reached through the app's own
// origin (`/baseapi`, `/configtaskv2.json`), so no mixed content arises.
const proxy = appProxy(process.env.TARVELO_API_TARGET ?? 'http://127.0.0.1:8787');

export default defineConfig({
  plugins: [react(), dotSegmentGuard(), appOrigin()],
  build: {
    target: 'es2022',
    // The app's images are files the browser caches, never Base64 inside the scripts.
    assetsInlineLimit: (file) => (/[\\/]assets[\\/]images[\\/]/.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        float: resolve(import.meta.dirname, 'float.html'),
      },
    },
  },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
});
