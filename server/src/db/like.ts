/** The pattern of a LIKE or ILIKE that matches any text holding `text`: its own wildcards and escapes stand for themselves. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
