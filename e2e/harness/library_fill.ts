import { DatabaseService } from '../../src/core/database/database_service';
import { pathId } from '../../src/core/path_hash';
import { SqliteScreenshotRepository } from '../../src/features/home/data/repositories/screenshot_repository_impl';
import { registerBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { importScreenshotFiles } from '../../src/platform/browser/imported_screenshots';
import { IMPORTED_ROOT } from '../../src/platform/browser/media_files_browser';

/**
 * Small phone-like screenshots drawn on a canvas (a status bar, then two lines of text), and a
 * library of them already indexed, driven from Playwright through `window.fill`.
 */
registerBrowserPlatform();
const repository = new SqliteScreenshotRepository(DatabaseService.instance);
const FIRST_TIME = Date.UTC(2025, 0, 1);

export interface Shot {
  readonly name: string;
  readonly base64: string;
  readonly lastModified: number;
  readonly text: string;
}

function textOf(prefix: string, i: number): string {
  return `Order ORD-${i} shipped\nParcel for ${prefix} number ${i}`;
}

async function draw(prefix: string, i: number): Promise<Shot> {
  const canvas = new OffscreenCanvas(360, 240);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 360, 240);
  g.fillStyle = '#111111';
  g.font = '14px sans-serif';
  g.fillText('8:10', 12, 18);
  g.fillText('92%', 316, 18);
  g.font = 'bold 26px sans-serif';
  const [first, second] = textOf(prefix, i).split('\n');
  g.fillText(first, 16, 100);
  g.font = '22px sans-serif';
  g.fillText(second, 16, 150);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return {
    name: `${prefix}_${String(i).padStart(4, '0')}.png`,
    base64: btoa(binary),
    lastModified: FIRST_TIME + i * 60_000,
    text: textOf(prefix, i),
  };
}

const fill = {
  /** `count` screenshots named PREFIX_0000.png on, newest last. */
  async shots(prefix: string, count: number, from = 0): Promise<Shot[]> {
    return Promise.all(Array.from({ length: count }, (_, k) => draw(prefix, from + k)));
  },
  /**
   * An index as a finished setup leaves it: `count` imported screenshots, each with its row,
   * the onboarding seen and the imported screenshots the source.
   */
  async indexed(prefix: string, count: number): Promise<number> {
    const shots = await fill.shots(prefix, count);
    const files = shots.map(
      (shot) =>
        new File([Uint8Array.from(atob(shot.base64), (c) => c.charCodeAt(0))], shot.name, {
          type: 'image/png',
          lastModified: shot.lastModified,
        }),
    );
    await importScreenshotFiles(files);
    // The rows in one transaction; their derived entries are made when the app opens the file.
    const db = await DatabaseService.instance.database;
    await db.transaction(async (inner) => {
      for (const shot of shots) {
        const path = `${IMPORTED_ROOT}Screenshots/${shot.name}`;
        await inner.execute(
          'INSERT OR REPLACE INTO screenshots (id, file_path, extracted_text, created_at) VALUES (?, ?, ?, ?)',
          [pathId(path), path, shot.text, shot.lastModified],
        );
      }
    });
    localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
    localStorage.setItem('sorvane.photo_source', 'imported');
    return (await repository.getAll(100_000)).length;
  },
};

declare global {
  interface Window {
    fill: typeof fill;
  }
}
window.fill = fill;
document.getElementById('status')!.textContent = 'ready';
