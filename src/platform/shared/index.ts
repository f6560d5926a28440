// What both platform implementations share, and the path helpers the app's own modules use.
export { docPart, sameFile, toLocalPath, resolveFileKey, removalRefusal, baseName, extensionOf, mimeTypeOf, LOCAL_ROOT, DOC_PREFIX, TMP_PREFIX, SAVED_PREFIX } from './paths';
export { bytesToBase64, base64ToBytes, secureRandomBytes, randomHex, concatBytes } from './bytes';
export { createFilesFacility, type FileBackend, type FilesOptions, type StoredFileInfo } from './files';
export {
  createHttpFacility,
  fetchUploadTransport,
  buildQuery,
  appendQuery,
  parseBody,
  describeTransportFailure,
  DEFAULT_NETWORK_TIMEOUT,
  type FetchLike,
  type HttpCoreOptions,
  type RawReply,
  type UploadRequest,
  type UploadTransport,
} from './http';
export { createSocketFacility, toSocketUrl, type WebSocketLike, type WebSocketConstructor, type SocketOptions } from './socket';
export { createCryptoFacility, readRsaPublicKey, encryptRsaPkcs1, sha256Hex } from './crypto';
export { createRealClock } from './clock';
