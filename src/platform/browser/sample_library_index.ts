import type { ImageTreeEntry } from '../common/image_tree_library';

/** One image of the index the build serves beside the sample library. */
interface SampleIndexEntry {
  readonly path: string;
  readonly modified: number;
}

/** The absolute URL of the sample library's folder in this build. */
export function defaultSampleBaseUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}sample_library/`, location.href).href;
}

const indexes = new Map<string, Promise<Map<string, number>>>();

async function fetchIndex(baseUrl: string): Promise<Map<string, number>> {
  const response = await fetch(`${baseUrl}index.json`);
  if (!response.ok) throw new Error(`The sample library is missing from this build (${response.status})`);
  const entries = (await response.json()) as SampleIndexEntry[];
  return new Map(entries.map((entry) => [entry.path, entry.modified]));
}

/** Path inside the sample library -> modification time, fetched once per page or worker. */
export function sampleIndex(baseUrl: string): Promise<Map<string, number>> {
  let index = indexes.get(baseUrl);
  if (!index) {
    index = fetchIndex(baseUrl);
    indexes.set(baseUrl, index);
    index.catch(() => indexes.delete(baseUrl));
  }
  return index;
}

export async function listSampleImages(baseUrl: string): Promise<ImageTreeEntry[]> {
  return [...(await sampleIndex(baseUrl))].map(([path, modified]) => ({ path, modified }));
}

export function sampleFileUrl(baseUrl: string, path: string): string {
  return `${baseUrl}files/${path.split('/').map(encodeURIComponent).join('/')}`;
}
