/** Books are priced by the book buyers, not CeX: their category says so or their code is an ISBN. */
export function isBookItem(category: string, code: string): boolean {
  return category.toLowerCase().includes('book') || code.startsWith('978') || code.startsWith('979');
}
