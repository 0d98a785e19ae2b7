interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Hands the page a turn (input, painting) before going on. `scheduler.yield()` keeps our place at the
 * front of the queue; where the browser lacks it, a message posts a task, which unlike setTimeout is
 * never clamped or throttled.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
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
