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

/**
 * The app's theme is a plain one (`createTheme` with a palette, no CSS variables, no colour schemes),
 * so MUI's theme builder and provider always take their no-variables road. Their CSS-variables road
 * (a theme builder, a provider, a colour-scheme script) is imported all the same and would ride in
 * the start-up scripts unused: the build leaves it out, and a theme that asks for it fails at once
 * with a plain message.
 */
function noThemeVariables(): Plugin {
  const stubs: Record<string, readonly [string, string]> = {
    'createTheme.mjs': [
      'import createThemeWithVars from "./createThemeWithVars.mjs";',
      'createThemeWithVars',
    ],
    'ThemeProvider.mjs': [
      'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
      'CssVarsProvider',
    ],
  };
  return {
    name: 'kestrim-no-theme-variables',
    transform(code, id) {
      const file = /@mui[\\/]material[\\/]styles[\\/]([A-Za-z]+\.mjs)$/.exec(id)?.[1];
      const stub = file === undefined ? undefined : stubs[file];
      if (stub === undefined) return null;
      const [line, name] = stub;
      if (!code.includes(line))
        this.error(
          `@mui/material/styles/${file} no longer imports ${name} as expected: check the theme stub.`,
        );
      const replacement =
        `const ${name} = () => { throw new Error('Kestrim builds its theme without CSS variables or ` +
        `colour schemes (vite.config.ts).'); };`;
      return { code: code.replace(line, replacement), map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), noDecoderCdn(), noThemeVariables()],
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
