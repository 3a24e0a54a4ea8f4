/**
 * Drops every run from "<" to the nearest following ">". A run may span line feeds but not a
 * carriage return; a "<" without a later ">" stays, and entities are left as they are.
 */
export function stripTags(text: string): string {
  return text.replace(/<[^>\r]*>/g, '');
}
