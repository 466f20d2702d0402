// What the floors that follow the app's stream share: the stream opened as the app opens it, and
// the service's tick throttle.

/** Opens the stand-in's stream and sends the messages the app sent (join, identify, its subscriptions). */
export function openFloorStream(name: string, sent: readonly string[], onText: (text: string) => void): { socket: WebSocket; opened: Promise<void> } {
  const socket = new WebSocket(`wss://${location.host}/ws/market`);
  const opened = new Promise<void>((resolve, reject) => {
    socket.onopen = () => {
      for (const m of sent) socket.send(m);
      resolve();
    };
    socket.onerror = () => reject(new Error(`${name}: no connection`));
  });
  socket.onmessage = (e: MessageEvent<string>) => onText(e.data);
  return { socket, opened };
}

/**
 * The service's throttle: `notify` at once when the last lies `ms` back (taking the place of a
 * timer still pending), else once from one pending timer.
 */
export function throttled(ms: number, notify: () => void): () => void {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    last = Date.now();
    notify();
  };
  return () => {
    if (Date.now() - last >= ms) {
      if (timer != null) clearTimeout(timer);
      timer = null;
      fire();
    } else
      timer ??= setTimeout(() => {
        timer = null;
        fire();
      }, ms);
  };
}
