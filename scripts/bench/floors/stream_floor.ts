// Stream floor: the least the stream needs. Opens the app's WebSocket, sends the messages the app
// sent (join, identify, the same subscriptions) and only parses each frame.
import { openFloorStream } from './floor_parts';

export interface StreamFloor {
  start(sent: string[]): Promise<void>;
  stop(): void;
}

let ws: WebSocket | null = null;
let parsed = 0;

const floor: StreamFloor = {
  start(sent) {
    const stream = openFloorStream('stream floor', sent, (text) => {
      if (JSON.parse(text)) parsed++;
    });
    ws = stream.socket;
    return stream.opened;
  },
  stop() {
    ws?.close();
    ws = null;
  },
};

(window as unknown as { __floorStream: StreamFloor; __parsed: () => number }).__floorStream = floor;
(window as unknown as { __parsed: () => number }).__parsed = () => parsed;
