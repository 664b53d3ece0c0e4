import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', '*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    // The server's route plugins are loaded by @fastify/autoload, whose imports then go through Vitest's own loader, which reads TypeScript.
    server: { deps: { inline: ['@fastify/autoload'] } },
  },
});
