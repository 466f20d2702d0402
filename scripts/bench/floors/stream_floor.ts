// Stream floor: the least the stream needs. Opens the app's WebSocket, sends the messages the app
// sent (join, identify, the same subscriptions) and only parses each frame.
export interface StreamFloor {
  start(sent: string[]): Promise<void>;
  stop(): void;
}

let ws: WebSocket | null = null;
let parsed = 0;

const floor: StreamFloor = {
  start(sent) {
    return new Promise((resolve, reject) => {
      const s = new WebSocket(`wss://${location.host}/ws/market`);
      s.onopen = () => {
        for (const m of sent) s.send(m);
        resolve();
      };
      s.onerror = () => reject(new Error('stream floor: no connection'));
      s.onmessage = (e: MessageEvent<string>) => {
        if (JSON.parse(e.data)) parsed++;
      };
      ws = s;
    });
  },
  stop() {
    ws?.close();
    ws = null;
  },
};

(window as unknown as { __floorStream: StreamFloor; __parsed: () => number }).__floorStream = floor;
(window as unknown as { __parsed: () => number }).__parsed = () => parsed;
