/** A file that cannot become a book; its message says why, for the person importing. */
export class ImportError extends Error {}
