// Camera, album, previewer and QR scanner in the browser. Photos and videos come through a file
// input (with `capture` when only the camera may be used); what is chosen is copied into the
// files facility as temporary files. The scanner shows the camera through getUserMedia and
// decodes with zxing-wasm, whose decoder is bundled with the app (nothing loads from elsewhere).
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type {
  ChooseImageResult,
  ChosenVideo,
  FilesFacility,
  MediaError,
  MediaFacility,
  MediaSource,
  ScanResult,
} from '../types';
import { baseName } from '../shared/paths';

export interface BrowserMediaOptions {
  files: Pick<FilesFacility, 'writeTemp' | 'displayUrl'>;
  document?: Document;
  /** ms between two decodes of the camera picture */
  scanInterval?: number;
}

/**
 * The common error shape: fail('scanCode', 'cancel') gives errMsg "scanCode:fail cancel".
 */
const fail = (op: string, reason: string): MediaError => ({ errMsg: `${op}:fail ${reason}` });

/**
 * A missing or empty list means no restriction, so it is false for those and for a list that also
 * names another source. The length check is needed because every() is true for an empty array.
 */
const cameraOnly = (sourceType?: MediaSource[]) => !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera');

/**
 * Addresses the page can show directly; other strings are taken as paths in the files facility.
 */
const isServerAddress = (path: string) => /^(https?:|data:|blob:)/.test(path);

/** Opens a file input and yields what the user chose; rejects with "cancel" when nothing was. */
function pickFiles(doc: Document, op: string, options: { accept: string; multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    // Settles once and takes the hidden input out of the page again. An empty choice reported by
    // "change" ends the same way as the "cancel" event: a rejection with "cancel".
    const done = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(fail(op, 'cancel'));
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => done(undefined));
    doc.body.appendChild(input);
    // must run inside the tap that asked for it
    input.click();
  });
}

/** The chosen file goes into the store as it is: a pick of camera photos is never read on the page. */
function keepAsTemp(files: BrowserMediaOptions['files'], file: File, fallbackName: string): Promise<string> {
  // The fallback name is used when the browser gives the file an empty one.
  return files.writeTemp(file, file.name || fallbackName);
}

/**
 * Reads length and size from the video's metadata through an object URL. It never rejects: a file
 * the browser cannot play, or one that says nothing for 5 seconds, yields zeros, so callers must
 * read 0 as "not known".
 */
function videoFacts(doc: Document, file: File): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = doc.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (facts: { duration: number; width: number; height: number }) => {
      // Runs on each way out, so the timer and the object URL do not outlive the measurement. A
      // later event may call this again, but the promise keeps its first result.
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(facts);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () =>
      finish({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight }),
    );
    video.addEventListener('error', () => finish({ duration: 0, width: 0, height: 0 }));
    timer = setTimeout(() => finish({ duration: 0, width: 0, height: 0 }), 5000);
    // Set last, once the listeners and the timer are in place to catch whatever loading brings.
    video.src = url;
  });
}

// ---------------------------------------------------------------- QR decoding

type Reader = (image: Blob | ImageData) => Promise<string | undefined>;
/**
 * Shared by album and camera scans, so the decoder is loaded once and calls made during loading
 * wait for the same promise.
 */
let readerPromise: Promise<Reader> | undefined;

/** The decoder, loaded on first use; its wasm file is an asset of our own build. */
function qrReader(): Promise<Reader> {
  readerPromise ??= (async () => {
    const [zxing, wasm] = await Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
    const wasmUrl = new URL(wasm.default, location.href).href;
    let loadFailed: (error: unknown) => void = () => undefined;
    // The instantiateWasm hook reports success through done and has no channel for errors. This
    // promise carries a failed fetch or compile out to the race below, which could otherwise wait
    // forever.
    const failure = new Promise<never>((_, reject) => {
      loadFailed = reject;
    });
    const loaded = zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        // compiled from the bytes, so that a server (or a phone's file view) that does not
        // label .wasm files still works
        instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
          fetch(wasmUrl)
            .then((response) => {
              if (!response.ok) throw new Error(`decoder not loaded (${response.status})`);
              return response.arrayBuffer();
            })
            .then((bytes) => WebAssembly.instantiate(bytes, imports))
            .then(({ instance }) => done(instance))
            .catch(loadFailed);
          // An empty object tells the module loader that the instance will arrive later through
          // done.
          return {};
        },
      },
      fireImmediately: true,
    });
    await Promise.race([loaded, failure]);
    return async (image) => {
      const results = await zxing.readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
      // An image without a readable code gives undefined, which is not an error; callers decide
      // whether to try again or give up.
      const hit = results.find((r) => r.isValid && r.text);
      return hit?.text;
    };
  })();
  // Forgets a failed load so the next call starts afresh. Callers still see this failure, since
  // they hold the original promise and not the one catch returns.
  readerPromise.catch(() => {
    readerPromise = undefined;
  });
  return readerPromise;
}

const SCAN_STYLE_ID = 'tarvel-scan-style';
const SCAN_CSS = `
.tarvel-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-size:15px}
.tarvel-scan__view{position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.tarvel-scan__view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.tarvel-scan__frame{position:relative;width:64vw;height:64vw;max-width:280px;max-height:280px;border:2px solid #1989fa;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.tarvel-scan__hint{position:absolute;left:0;right:0;bottom:24px;text-align:center;margin:0}
.tarvel-scan__bar{display:flex;gap:12px;padding:16px;padding-bottom:calc(16px + env(safe-area-inset-bottom))}
.tarvel-scan__bar button{flex:1;height:44px;border:0;border-radius:22px;font-size:15px;background:#323233;color:#fff}
`;

function ensureScanStyle(doc: Document): void {
  // The id marks the style as present, so opening the scanner again adds no second copy.
  if (doc.getElementById(SCAN_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = SCAN_STYLE_ID;
  style.textContent = SCAN_CSS;
  doc.head.appendChild(style);
}

/**
 * Shows a full-screen dialog and races the camera loop, the album and the cancel button. Whichever
 * comes first goes through succeed or failWith, which close the dialog before settling; the closed
 * flag turns later results into no-ops.
 */
function scan(doc: Document, onlyFromCamera: boolean, interval: number): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    ensureScanStyle(doc);
    const root = doc.createElement('div');
    root.className = 'tarvel-scan';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '扫码');
    const view = doc.createElement('div');
    view.className = 'tarvel-scan__view';
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-label', '摄像头画面');
    const frame = doc.createElement('div');
    frame.className = 'tarvel-scan__frame';
    const hint = doc.createElement('p');
    hint.className = 'tarvel-scan__hint';
    hint.setAttribute('role', 'status');
    hint.textContent = '将二维码放入框内，即可自动扫描';
    view.append(video, frame, hint);
    const bar = doc.createElement('div');
    bar.className = 'tarvel-scan__bar';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    bar.append(cancel);
    let album: HTMLButtonElement | undefined;
    if (!onlyFromCamera) {
      album = doc.createElement('button');
      album.type = 'button';
      album.textContent = '相册';
      album.setAttribute('aria-label', '从相册选择二维码图片');
      bar.append(album);
    }
    root.append(view, bar);
    doc.body.appendChild(root);

    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    // The flag is set first because a decode may still be in flight and checks it before
    // scheduling another round. Stopping the tracks is what releases the camera; removing the
    // elements alone would not.
    const close = () => {
      closed = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
      root.remove();
    };
    const succeed = (text: string) => {
      if (closed) return;
      close();
      resolve({ result: text, scanType: 'QR_CODE' });
    };
    const failWith = (error: MediaError) => {
      if (closed) return;
      close();
      reject(error);
    };

    cancel.addEventListener('click', () => failWith(fail('scanCode', 'cancel')));
    album?.addEventListener('click', () => {
      // The camera loop keeps running while the album is open, so either may find the code. A
      // chosen picture is final: without a code the whole scan fails, whereas a camera frame
      // without one is simply followed by the next.
      pickFiles(doc, 'scanCode', { accept: 'image/*', multiple: false, capture: false }).then(
        async ([file]) => {
          try {
            const text = await (await qrReader())(file);
            if (text) succeed(text);
            else failWith(fail('scanCode', 'no code found'));
          } catch (error) {
            failWith(fail('scanCode', error instanceof Error ? error.message : String(error)));
          }
        },
        // leaving the album keeps the scanner open
        () => undefined,
      );
    });

    const canvas = doc.createElement('canvas');
    // Looks at one frame, then schedules itself. The timer starts only after the decode has
    // finished, so slow decodes never overlap and the interval is the pause between them.
    const tick = async () => {
      if (closed) return;
      try {
        // From readyState 2 on there is a current frame to draw; before that the width may be 0,
        // and getImageData throws on an empty area.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (ctx) {
            ctx.drawImage(video, 0, 0);
            const text = await (await qrReader())(ctx.getImageData(0, 0, canvas.width, canvas.height));
            if (text) return succeed(text);
          }
        }
      } catch {
        // an unreadable frame: try the next one
      }
      // Checked again because the dialog may have been closed during the await. A failed decoder
      // load also ends up here, and the next round tries the load again.
      if (!closed) timer = setTimeout(() => void tick(), interval);
    };

    const media = doc.defaultView?.navigator.mediaDevices;
    // Without camera access the dialog stays open for the album, and ends at once only when the
    // album is not allowed.
    if (!media?.getUserMedia) {
      hint.textContent = '无法打开摄像头';
      if (onlyFromCamera) failWith(fail('scanCode', 'camera unavailable'));
      return;
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // The permission prompt can be answered after the user has cancelled. close() had no
        // stream to stop then, so the camera is released here.
        if (closed) {
          s.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        // A refused play() is ignored; the loop then finds no frame ready and keeps waiting until
        // the user cancels or picks a picture.
        video.play().catch(() => undefined);
        void tick();
      },
      () => {
        hint.textContent = onlyFromCamera ? '无法打开摄像头' : '无法打开摄像头，可从相册选择';
        if (onlyFromCamera) failWith(fail('scanCode', 'camera unavailable'));
      },
    );
  });
}

// ---------------------------------------------------------------- the facility

export function createBrowserMedia(options: BrowserMediaOptions): MediaFacility {
  const { files } = options;
  // Looked up on use, so creating the facility does not touch window.
  const doc = () => options.document ?? window.document;
  const interval = options.scanInterval ?? 250;

  // Being async, it turns a throw from displayUrl into a rejection, which the callers handle.
  const displayUrlOf = async (path: string) => (isServerAddress(path) ? path : files.displayUrl(path));

  return {
    chooseImage(opts) {
      // Whole and at least 1: 2.7 becomes 2 and 0 becomes 1.
      const count = Math.max(1, Math.floor(opts.count));
      // Called directly, with no await before it, so that the input's click still happens inside
      // the user's tap.
      const picked = pickFiles(doc(), 'chooseImage', { accept: 'image/*', multiple: count > 1, capture: cameraOnly(opts.sourceType) });
      return picked.then(async (chosen): Promise<ChooseImageResult> => {
        const tempFiles = [];
        // Stores one file after another, in the order chosen. The input has no upper limit of its
        // own, so the surplus is cut here and counted in leftOut: 3 chosen with a count of 2 store
        // 2 and leave out 1.
        for (const file of chosen.slice(0, count)) {
          try {
            tempFiles.push({ path: await keepAsTemp(files, file, 'image.jpg'), size: file.size });
          } catch (error) {
            // Keeps the message of a files error but puts it under this operation's name; other
            // errors are turned into text.
            throw fail('chooseImage', error && typeof error === 'object' && 'errMsg' in error ? String(error.errMsg) : String(error));
          }
        }
        return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles, leftOut: Math.max(0, chosen.length - count) };
      });
    },

    chooseVideo(opts) {
      const picked = pickFiles(doc(), 'chooseVideo', { accept: 'video/*', multiple: false, capture: cameraOnly(opts.sourceType) });
      return picked.then(async ([file]): Promise<ChosenVideo> => {
        // Measured before storing, so a video that is too long never takes up space. With a
        // maxDuration of 15, a length of 15.4 passes and 15.6 is refused; an unknown length is 0
        // and passes.
        const facts = await videoFacts(doc(), file);
        // a little slack for containers that round the length up
        if (facts.duration > opts.maxDuration + 0.5) throw { ...fail('chooseVideo', `video longer than ${opts.maxDuration} s`), tooLong: true } satisfies MediaError;
        const tempFilePath = await keepAsTemp(files, file, 'video.mp4');
        return { tempFilePath, size: file.size, ...facts };
      });
    },

    async previewImage(opts) {
      // A path that cannot be resolved becomes an empty string instead of being dropped, so the
      // positions still match opts.urls and the start position points at the right picture.
      const urls = await Promise.all(opts.urls.map((u) => displayUrlOf(u).catch(() => '')));
      // Only blob URLs made here for stored files; one that the caller passed in is unchanged by
      // displayUrlOf and stays the caller's to revoke.
      const made = urls.filter((u, i) => u.startsWith('blob:') && u !== opts.urls[i]);
      // The start position is clamped: with 3 pictures, 7 becomes 2 and -1 becomes 0. An empty
      // list gives 0.
      showImagePreview({
        images: urls,
        startPosition: Math.max(0, Math.min(urls.length - 1, opts.current)),
        closeable: true,
        onClose: () => made.forEach((u) => URL.revokeObjectURL(u)),
      });
    },

    async saveImageToPhotosAlbum(path) {
      let url: string;
      try {
        url = await displayUrlOf(path);
      } catch (error) {
        throw fail('saveImageToPhotosAlbum', error && typeof error === 'object' && 'errMsg' in error ? String(error.errMsg) : 'file not found');
      }
      const link = doc().createElement('a');
      link.href = url;
      // Names the saved file after the last part of the path, or photo.jpg when that is empty.
      link.download = baseName(path) || 'photo.jpg';
      link.style.display = 'none';
      doc().body.appendChild(link);
      link.click();
      link.remove();
      // The browser may still be reading the blob after click() returns, so the URL lives on for a
      // minute.
      if (url.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(url), 60000);
    },

    // The step in the error tells where it failed: "create" while making the blob or its URL,
    // "write" while starting the download. Resolving means the download was started, not that the
    // file is on disk.
    async saveTextToDownloads(name, text) {
      let url: string;
      try {
        url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      } catch (error) {
        throw { ...fail('saveTextToDownloads', String(error)), step: 'create' } satisfies MediaError;
      }
      try {
        const link = doc().createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        doc().body.appendChild(link);
        link.click();
        link.remove();
      } catch (error) {
        // No download is under way to need the URL, so it is revoked at once and not after the
        // delay.
        URL.revokeObjectURL(url);
        throw { ...fail('saveTextToDownloads', String(error)), step: 'write' } satisfies MediaError;
      }
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    },

    // Only an explicit true hides the album button; leaving the option out allows both ways.
    scanCode(opts = {}) {
      return scan(doc(), opts.onlyFromCamera === true, interval);
    },
  };
}
