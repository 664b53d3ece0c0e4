import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * @ionic/core declares no side-effect-free modules, so every component it ships lands in the
 * bundle. Its per-component modules only define a custom element when a screen asks for it, so
 * marking them free of side effects lets the bundler drop the ones no screen uses.
 */
function ionicTreeShaking(): Plugin {
  const component = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
  return {
    name: 'ionic-tree-shaking',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

export default defineConfig({
  plugins: [vue(), ionicTreeShaking()],
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1' },
});
