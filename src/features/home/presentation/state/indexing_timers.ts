import { debugLog, errorText } from '../../../../core/debug_log';
import type { HomeContext } from './home_context';
import { loadingMessages } from './indexing_slice';

const messagePeriodMs = 3000;
const slideshowPeriodMs = 700;
const slideshowPageSize = 20;

/** The indexing view's two timers: its message every 3 s, its slideshow every 700 ms. */
export interface IndexingTimers {
  /** Starts both (once; a second start while they run does nothing) and loads the slideshow. */
  start(): void;
  /** Stops both; the indices and the slideshow stay as they are. */
  stop(): void;
}

export function createIndexingTimers(home: HomeContext): IndexingTimers {
  let messageTimer: ReturnType<typeof setInterval> | null = null;
  let slideshowTimer: ReturnType<typeof setInterval> | null = null;
  let isLoadingSlideshow = false;

  async function loadSlideshow(): Promise<void> {
    // The run's own files: the person's screenshots being read, without a second scan.
    const reading = home.sync.filesBeingRead ?? [];
    if (reading.length > 0) {
      const step = Math.max(1, Math.floor(reading.length / slideshowPageSize));
      const picked = reading.filter((_, i) => i % step === 0).slice(0, slideshowPageSize);
      home.patch('indexing', { slideshowImages: picked.map((path) => ({ path })), slideshowIndex: 0 });
      return;
    }
    if (isLoadingSlideshow || home.state().indexing.slideshowImages.length > 0) return;
    isLoadingSlideshow = true;
    try {
      const images = await home.services.createGalleryService().importScreenshots(slideshowPageSize);
      home.patch('indexing', { slideshowImages: images });
    } catch (error) {
      debugLog(`Slideshow load error: ${errorText(error)}`);
    } finally {
      isLoadingSlideshow = false;
    }
  }

  return {
    start() {
      if (messageTimer !== null && slideshowTimer !== null) return;
      messageTimer = setInterval(() => {
        home.patch('indexing', ({ messageIndex }) => ({ messageIndex: (messageIndex + 1) % loadingMessages.length }));
      }, messagePeriodMs);
      slideshowTimer = setInterval(() => {
        const count = home.state().indexing.slideshowImages.length;
        if (count === 0) return;
        home.patch('indexing', ({ slideshowIndex }) => ({ slideshowIndex: (slideshowIndex + 1) % count }));
      }, slideshowPeriodMs);
      void loadSlideshow();
    },
    stop() {
      if (messageTimer !== null) clearInterval(messageTimer);
      messageTimer = null;
      if (slideshowTimer !== null) clearInterval(slideshowTimer);
      slideshowTimer = null;
    },
  };
}
