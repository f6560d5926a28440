// A bitmap worker: the page's bitmap work on the browser's canvas, off the page.
import { browserCanvasBackend } from './canvasBackend';
import type { BitmapReply, BitmapRequest } from './bitmapProtocol';
import { createBitmapWorkerHandler } from './bitmapWorkerCore';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BitmapRequest>) => void) | null;
  postMessage(message: BitmapReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const handle = createBitmapWorkerHandler(browserCanvasBackend(), (reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = (event) => void handle(event.data);
