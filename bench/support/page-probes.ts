import type { BrowserContext } from 'playwright-core';

export interface ProbeOptions {
  /** Screen elements (by data-testid) whose first visible frame is timed; `not` skips a text. */
  visible?: { id: string; not?: string }[];
  /** Keep every gauge text change and every MQTT message (short runs), or only counts. */
  keepLog: boolean;
  /** Observe paint, layout-shift and long-task entries (they pile up over a long run). */
  paintEntries?: boolean;
}

export interface GaugeChange {
  t: number;
  text: string;
  /** The start of the first animation frame after the change, once it has come. */
  frame?: number;
}

export interface MqttDelivery {
  t: number;
  topic: string;
  body: string;
}

export interface TimerCounts {
  timeouts: number;
  intervals: number;
  intervalDelays: number[];
}

export interface PerfEntries {
  fcp: number | undefined;
  lcp: number | undefined;
  shifts: { t: number; value: number; hadRecentInput: boolean }[];
  longTasks: { start: number; duration: number }[];
}

/**
 * Runs in the page before its own scripts: counts WebSockets and live timers, reads the
 * MQTT packets the page receives, watches one gauge's text and keeps the paint entries.
 * The probes use the browser's own timer functions so they never count themselves.
 */
function installProbes(options: ProbeOptions): void {
  const VISIBLE_STAMP = 'bench:visible:';
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const now = () => performance.now();

  const liveTimeouts = new Set<number>();
  const liveIntervals = new Map<number, number>();
  const wrapped = window as unknown as Record<string, unknown>;
  wrapped['setTimeout'] = (handler: unknown, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return nativeSetTimeout(handler as string, delay);
    const id = nativeSetTimeout(
      (...callArgs: unknown[]) => {
        liveTimeouts.delete(id);
        (handler as (...a: unknown[]) => void)(...callArgs);
      },
      delay,
      ...args,
    );
    liveTimeouts.add(id);
    return id;
  };
  wrapped['clearTimeout'] = (id?: number) => {
    if (id !== undefined) liveTimeouts.delete(id);
    nativeClearTimeout(id);
  };
  wrapped['setInterval'] = (handler: unknown, delay?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler as TimerHandler, delay, ...args);
    liveIntervals.set(id, delay ?? 0);
    return id;
  };
  wrapped['clearInterval'] = (id?: number) => {
    if (id !== undefined) liveIntervals.delete(id);
    nativeClearInterval(id);
  };

  // MQTT over WebSocket: each frame carries whole or partial packets; PUBLISH is type 3.
  // Only sockets not yet closed are held, so that the probe keeps no closed client alive.
  const sockets = new Set<WebSocket>();
  const deliveries: MqttDelivery[] = [];
  let deliveryCount = 0;
  const decoder = new TextDecoder();
  const readPackets = (state: { pending: Uint8Array }, chunk: Uint8Array) => {
    const joined = new Uint8Array(state.pending.length + chunk.length);
    joined.set(state.pending);
    joined.set(chunk, state.pending.length);
    let at = 0;
    for (;;) {
      if (joined.length - at < 2) break;
      let length = 0;
      let shift = 0;
      let cursor = at + 1;
      let complete = false;
      while (cursor < joined.length && cursor < at + 5) {
        const byte = joined[cursor++] ?? 0;
        length += (byte & 0x7f) << shift;
        shift += 7;
        if ((byte & 0x80) === 0) {
          complete = true;
          break;
        }
      }
      if (!complete || joined.length - cursor < length) break;
      const header = joined[at] ?? 0;
      if (header >> 4 === 3) {
        const topicLength = ((joined[cursor] ?? 0) << 8) | (joined[cursor + 1] ?? 0);
        const topicEnd = cursor + 2 + topicLength;
        const bodyStart = topicEnd + (((header >> 1) & 3) > 0 ? 2 : 0);
        deliveryCount++;
        if (options.keepLog) {
          deliveries.push({
            t: now(),
            topic: decoder.decode(joined.subarray(cursor + 2, topicEnd)),
            body: decoder.decode(joined.subarray(bodyStart, cursor + length)),
          });
        }
      }
      at = cursor + length;
    }
    state.pending = joined.slice(at);
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = new Proxy(NativeWebSocket, {
    construct(target, args: ConstructorParameters<typeof WebSocket>) {
      const socket = new target(...args);
      sockets.add(socket);
      socket.addEventListener('close', () => sockets.delete(socket));
      const state = { pending: new Uint8Array(0) };
      socket.addEventListener('message', (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) readPackets(state, new Uint8Array(event.data));
      });
      return socket;
    },
  });

  // One gauge's text: found again whenever the dashboard is rebuilt.
  const gaugeLog: GaugeChange[] = [];
  let gaugeChanges = 0;
  let gaugeText = '';
  let watched: Element | undefined;
  let observer: MutationObserver | undefined;
  const readGauge = () => {
    const text = watched?.textContent?.trim() ?? '';
    if (text === gaugeText) return;
    gaugeText = text;
    gaugeChanges++;
    if (!options.keepLog) return;
    const change: GaugeChange = { t: now(), text };
    gaugeLog.push(change);
    requestAnimationFrame(() => (change.frame = now()));
  };
  // Off while the page's wake-ups are counted, which the search's timer would add to.
  let watching = true;
  const findGauge = () => {
    if (!watched?.isConnected) {
      observer?.disconnect();
      watched = document.querySelector('[data-testid="gauge1-value"]') ?? undefined;
      if (watched) {
        observer = new MutationObserver(readGauge);
        observer.observe(watched, { characterData: true, childList: true, subtree: true });
        readGauge();
      }
    }
    if (watching) nativeSetTimeout(findGauge, 100);
  };
  nativeSetTimeout(findGauge, 0);

  // Frames counted only while asked, so that idle runs do not pay for them.
  const frames: number[] = [];
  let countingFrames = false;
  const onFrame = (t: number) => {
    if (!countingFrames) return;
    frames.push(t);
    requestAnimationFrame(onFrame);
  };

  // First visible frame of the given elements.
  const visibleAt: Record<string, number> = {};
  const targets = [...(options.visible ?? [])];
  const isShown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const checkTargets = () => {
    for (const target of targets) {
      if (visibleAt[target.id] !== undefined) continue;
      const element = document.querySelector(`[data-testid="${target.id}"]`);
      const text = element?.textContent?.trim() ?? '';
      if (element && isShown(element) && text !== target.not) {
        visibleAt[target.id] = now();
        // The same moment in a DevTools trace, whose clock the page's does not share.
        console.timeStamp(`${VISIBLE_STAMP}${target.id}`);
      }
    }
    if (targets.some((target) => visibleAt[target.id] === undefined)) {
      requestAnimationFrame(checkTargets);
    }
  };
  if (targets.length > 0) requestAnimationFrame(checkTargets);

  const perf: PerfEntries = { fcp: undefined, lcp: undefined, shifts: [], longTasks: [] };
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    if (!options.paintEntries) return;
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
      });
    } catch {
      // An entry type this browser lacks leaves its figure empty.
    }
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => (perf.lcp = entry.startTime));
  observe('layout-shift', (entry) => {
    const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
    perf.shifts.push({
      t: shift.startTime,
      value: shift.value,
      hadRecentInput: shift.hadRecentInput,
    });
  });
  observe('longtask', (entry) =>
    perf.longTasks.push({ start: entry.startTime, duration: entry.duration }),
  );

  window.__bench = {
    visibleAt,
    perf,
    gauge: () => ({ changes: gaugeChanges, text: gaugeText }),
    deliveryCount: () => deliveryCount,
    openSockets: () =>
      [...sockets].filter((socket) => socket.readyState !== WebSocket.CLOSED).length,
    timers: (): TimerCounts => ({
      timeouts: liveTimeouts.size,
      intervals: liveIntervals.size,
      intervalDelays: [...liveIntervals.values()],
    }),
    watchGauge: (on: boolean) => {
      if (on && !watching) nativeSetTimeout(findGauge, 0);
      watching = on;
    },
    startFrames: () => {
      frames.length = 0;
      countingFrames = true;
      requestAnimationFrame(onFrame);
    },
    stopFrames: () => {
      countingFrames = false;
      return [...frames];
    },
    /** Takes the logs out of the page, so that they do not pile up there. */
    drain: () => ({ gauge: gaugeLog.splice(0), mqtt: deliveries.splice(0) }),
    clock: () => performance.timeOrigin + performance.now(),
  };
}

declare global {
  interface Window {
    __bench: PageProbes;
  }
}

/** What the probes expose on `window.__bench`, as read from Node. */
export interface PageProbes {
  visibleAt: Record<string, number>;
  perf: PerfEntries;
  gauge(): { changes: number; text: string };
  deliveryCount(): number;
  openSockets(): number;
  timers(): TimerCounts;
  watchGauge(on: boolean): void;
  startFrames(): void;
  stopFrames(): number[];
  drain(): { gauge: GaugeChange[]; mqtt: MqttDelivery[] };
  clock(): number;
}

/** The trace stamp of an element's first visible frame. */
export const visibleStamp = (id: string) => `bench:visible:${id}`;

/** Adds the probes to every page the context opens from now on. */
export async function addProbes(context: BrowserContext, options: ProbeOptions): Promise<void> {
  // tsx keeps function names through a helper that the serialised probes call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(installProbes, options);
}
