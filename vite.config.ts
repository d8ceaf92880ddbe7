import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The public server's address is a build setting: `npm start` builds with the stand-in service's address.
const publicUrl = process.env.KESTRIM_PUBLIC_URL ?? 'https://127.0.0.1:8791';

export default defineConfig({
  plugins: [react()],
  define: {
    __KESTRIM_PUBLIC_URL__: JSON.stringify(publicUrl.replace(/\/$/, '')),
    __KESTRIM_DEV_BUILD__: JSON.stringify(process.env.KESTRIM_DEV_BUILD === '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
});
