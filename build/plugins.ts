import type { Plugin } from 'vite';
import { sampleLibraryPlugin } from './sample_library.ts';
import { pwaPlugin } from './pwa.ts';
import { tesseractAssetsPlugin } from './tesseract_assets.ts';

/** The app's own build steps (assets copied from node_modules and fixtures into the build). */
export function sorvaneBuildPlugins(): Plugin[] {
  return [sampleLibraryPlugin(), tesseractAssetsPlugin(), pwaPlugin()];
}
