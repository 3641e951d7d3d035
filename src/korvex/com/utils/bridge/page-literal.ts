/**
 * Makes `data` safe between single quotes in a script text, so the page receives exactly its own
 * text: backslash, quote and the line terminators other than the line feed (which the bridge turns
 * into its "@n@" marker) are escaped. Data free of them passes unchanged.
 */
export function quoteForPage(data: string): string {
  return data.replace(/[\\'\r\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case "'":
        return "\\'";
      case '\r':
        return '\\r';
      case '\u2028':
        return '\\u2028';
      default:
        return '\\u2029';
    }
  });
}
