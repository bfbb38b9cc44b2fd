import { asArray, asObject, type Json, textForm } from '../json';
import { type Decoded, dataOf200, decoded, MALFORMED } from './decoded';

/** A chapter's text as the reader shows it and the device keeps it. */
export interface ChapterText {
  title: string;
  paragraphs: string[];
}

/**
 * `/v2/getcontent`: code 200 with a `data` object holding a string `chapter_name` and a
 * `content` array, each paragraph in its text form.
 */
export function chapterTextFrom(answer: Json): Decoded<ChapterText> {
  const envelope = dataOf200(answer);
  if (!envelope.ok) return envelope;
  const data = asObject(envelope.data);
  const title = data?.chapter_name;
  const content = asArray(data?.content);
  if (typeof title !== 'string' || content === null) return MALFORMED;
  return decoded({ title, paragraphs: content.map((paragraph) => textForm(paragraph)) });
}
