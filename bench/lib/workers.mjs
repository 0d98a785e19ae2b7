// The page's dedicated workers through its DevTools session: their count, their JS heap, and the
// same CPU slowdown as the page (the page's throttle does not reach a worker's thread).

/**
 * Attaches to every worker the page starts from now on. `throttle(rate)` applies to those running
 * and to later ones; `heapUsed()` sums their heaps after a forced garbage collection.
 */
export async function watchWorkers(cdp) {
  const sessions = new Set();
  const waiting = new Map();
  const failures = [];
  let nextId = 1;
  let rate = 1;
  const send = (sessionId, method, params = {}) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((error) => {
        waiting.delete(id);
        resolve({ error: { message: String(error) } });
      });
    });
  const call = async (sessionId, method, params) => {
    const reply = await send(sessionId, method, params);
    if (reply.error) failures.push(`${method}: ${reply.error.message}`);
    return reply.result;
  };
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    sessions.add(sessionId);
    if (rate > 1) void call(sessionId, 'Emulation.setCPUThrottlingRate', { rate });
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessions.delete(sessionId));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    count: () => sessions.size,
    failures: () => failures.slice(),
    async throttle(newRate) {
      rate = newRate;
      await Promise.all([...sessions].map((sessionId) => call(sessionId, 'Emulation.setCPUThrottlingRate', { rate })));
    },
    async heapUsed() {
      let total = 0;
      for (const sessionId of sessions) {
        await call(sessionId, 'HeapProfiler.enable');
        for (let i = 0; i < 3; i++) await call(sessionId, 'HeapProfiler.collectGarbage');
        total += (await call(sessionId, 'Runtime.getHeapUsage'))?.usedSize ?? 0;
      }
      return total;
    },
  };
}
