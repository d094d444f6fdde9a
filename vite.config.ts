import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { CONTENT_PATH, contentUpdate, DEFAULT_RELEASE } from './build/contentUpdate.ts';
import { firstScreenPreload } from './build/firstScreenPreload.ts';
import { homeRequests } from './build/homeRequestsPlugin.ts';
import { homeShell } from './build/homeShell.ts';
import { ionicModules } from './build/ionicModules.ts';
import { loginShell } from './build/loginShell.ts';
import { routePages } from './build/routePages.ts';
import { webApp } from './build/webApp.ts';
import { readSettings } from './src/app/settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The app's own settings, as its code reads them (the process's VITE_ variables included).
  const settings = readSettings(env);
  return {
    base: './',
    // The content-update worker exists in a built app only, not on the development server.
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __CONTENT_WORKER__: JSON.stringify(command === 'build') },
    plugins: [
      ionicModules(),
      routePages(),
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
      firstScreenPreload({
        loggedIn: ['src/pages/templates/tab-zelvo.vue'],
        loggedOut: ['src/pages/templates/login.vue'],
        recordKey: 'zlv_user',
      }),
      loginShell({ recordKey: 'zlv_user' }),
      homeShell({ recordKey: 'zlv_user' }),
      homeRequests({ recordKey: 'zlv_user', settings }),
      webApp({ peers: { schoolUrl: settings.SERVER_URL, uploadUrl: settings.UPLOAD_URL } }),
      contentUpdate({
        release: env.VITE_CONTENT_RELEASE || DEFAULT_RELEASE,
        contentUrl: env.VITE_CONTENT_URL || `http://127.0.0.1:8720${CONTENT_PATH}`,
      }),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      // The push plugin's browser half needs the Firebase web SDK; the app uses the plugin
      // on the phone only, so that import stays out of the build.
      rolldownOptions: { external: ['firebase/messaging'] },
    },
    test: {
      include: ['test/**/*.test.ts'],
      environment: 'node',
      // Some tests start real servers, commands and a build; on a machine shared with other
      // runs they take far longer than the default five seconds without anything being wrong.
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  };
});
