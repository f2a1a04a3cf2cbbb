import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the app as import.meta.env.VITE_* values (see README).
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
});
