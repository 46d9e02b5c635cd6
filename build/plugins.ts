import type { Plugin } from 'vite';
import { sampleLibraryPlugin } from './sample_library.ts';
import { pwaPlugin } from './pwa.ts';

/** The app's own build steps (assets copied from node_modules and fixtures into the build). */
export function sorvaneBuildPlugins(): Plugin[] {
  return [sampleLibraryPlugin(), pwaPlugin()];
}
