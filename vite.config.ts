import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The public server's address is a build setting: `npm start` builds with the stand-in service's address.
const publicUrl = process.env.KESTRIM_PUBLIC_URL ?? 'https://127.0.0.1:8791';

/**
 * The barcode decoder's library falls back to a CDN address for its module. The app always gives the
 * module it ships, and the build keeps no outside address that a slip could reach.
 */
function noDecoderCdn(): Plugin {
  return {
    name: 'kestrim-no-decoder-cdn',
    transform(code, id) {
      if (!/zxing-wasm[\\/]dist[\\/]es[\\/]share\.js$/.test(id)) return null;
      const stripped = code.replace(/https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/]+\/dist\//g, './');
      if (stripped === code)
        this.error('zxing-wasm no longer names its CDN where expected: check its module address.');
      return { code: stripped, map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), noDecoderCdn()],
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
