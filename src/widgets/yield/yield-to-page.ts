/** The part of the Prioritized Task Scheduling API used here (Chromium 129 and later). */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Hands the page a turn (input, painting) before long work goes on. `scheduler.yield()` resumes
 * ahead of other tasks where the browser has it; elsewhere a message task, which unlike setTimeout
 * is never clamped or throttled.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
