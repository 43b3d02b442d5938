import { type BodySink, getInto } from '../../platform/http/get-into';
import type { FetchBounds, FetchedAnswer } from '../../platform/sqlite/sqlite.port';

/**
 * The download's request made on the page (on Android, where Capacitor's
 * native HTTP has taken over the page's fetch and its proxy streams), its
 * body handed to `sink` part by part (`getInto`), one part per task.
 */
export function fetchOnThePage(
  sink: BodySink,
): (
  url: string,
  bounds: FetchBounds,
  onProgress: (loaded: number, total?: number) => void,
  stop?: AbortSignal,
) => Promise<FetchedAnswer> {
  // One part per task: with the worker ahead and the body already there, the loop would
  // otherwise go on reading for a long task, and the screen would wait for it.
  return (url, bounds, onProgress, stop) => getInto(url, bounds, sink, onProgress, stop, nextTask);
}

/** Resolves in a later task of the event loop, after what is waiting to be drawn or handled. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
