import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildTarget } from './vite.buildTarget';
import { precompress } from './vite.compress';
import { contentSecurityPolicyMeta } from './vite.csp';
import { ionicTreeShaking, ionicVueSplit } from './vite.ionic';
import { serviceWorker } from './vite.pwa';

export default defineConfig({
  plugins: [vue(), contentSecurityPolicyMeta(), ionicTreeShaking(), ionicVueSplit(), precompress(), serviceWorker(), buildTarget()],
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1' },
});
