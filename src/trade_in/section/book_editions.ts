/** The known editions of a book title, as the service answers them, read once into records. */
import { postJson } from '../../core/http/api_client';
import { isJsonMap } from '../../core/json';

export interface BookEdition {
  readonly isbn: string;
  readonly title: string;
  readonly publisher: string;
  readonly year: string;
  readonly format: string;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The editions of an answer; a missing or odd list is none, and entries that are not maps are skipped. */
export function editionsOf(answer: unknown): BookEdition[] {
  const list = isJsonMap(answer) ? answer.editions : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((edition) => ({
    isbn: plainText(edition.isbn),
    title: plainText(edition.title),
    publisher: plainText(edition.publisher),
    year: plainText(edition.year),
    format: plainText(edition.format),
  }));
}

/** The edition's small line: publisher, year and format where given, then its ISBN. */
export function editionDetailText(edition: BookEdition): string {
  return [edition.publisher, edition.year, edition.format, 'ISBN ' + edition.isbn]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Asks the service for the editions of a title; a failure is thrown. */
export async function fetchBookEditions(title: string): Promise<BookEdition[]> {
  return editionsOf(await postJson('/api/result-tools/book-editions', { title }));
}
