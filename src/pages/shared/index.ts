// What every page builds on; see README.md beside this file.
export type { PageCtx, PageModelClass, SharedView } from './types';
export { PageModelBase, type PageTimerOptions } from './page';
export { ListPage, type ReloadOnShow } from './listPage';
export { NewestOnly, type Ticket } from './newest';
export { LocalPager } from './localPager';
export {
  PagedList,
  paginationOf,
  paginationText,
  jsonText,
  NO_MORE_TEXT,
  LOADING_TEXT,
  DRAW_PAGE_ROWS,
  DrawnRows,
  OVERSIZED_PAGE_LOG,
  askedPageSize,
  SEARCH_DELAY_MS,
  SHORT_SEARCH_DELAY_MS,
  type EndTest,
  type ListHost,
  type PagedListDescriptor,
  type Pagination,
  type PaginationSpec,
} from './pagedList';
export { FormModelBase, CLOSE_DELAY_MS, continueRouteText, LEAVE_QUESTION, LEAVE_TITLE, PICKER_BUSY_TEXT, type SuccessOptions } from './form';
export {
  count,
  isRecord,
  isSuccessCode,
  mediaAddresses,
  parseRecordText,
  readEnvelope,
  readList,
  readPagedList,
  readReplyPair,
  readRequestPair,
  text,
  type EnvelopeReading,
  type PagedReply,
  type RequestReading,
} from './replies';
export { formatCompact, formatDate, formatDateTime, localDateOf, parseDateTime } from '@/assets/common/time';
export { multipartAccepted, multipartUrl, readDoubleEncodedEnvelope, readMultipartEnvelope, sendAndRead, sendMultipart, type MultipartEnvelope, type MultipartForm } from './multipart';
export type { MakerDateForm } from './makerDate';
