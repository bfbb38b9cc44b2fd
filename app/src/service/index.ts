import { createService } from './endpoints';

export type { HttpResponse } from './request';

// Replaced at build time; empty means the origin the app was loaded from.
declare const __BOOK_SERVICE_BASE_URL__: string | undefined;

const bookServiceBaseUrl =
  typeof __BOOK_SERVICE_BASE_URL__ === 'string' ? __BOOK_SERVICE_BASE_URL__ : '';

const service = createService(bookServiceBaseUrl);

export const {
  recommendAddress,
  getBookcaseInfo,
  getRecommend,
  postSearch,
  getRanks,
  getContent,
  fetchChapterQuietly,
  postBookInfo,
} = service;
