/** The mail text with the one-time token of every link replaced. */
export function redactTokens(body: string): string {
  return body.replace(/([?&]token=)[A-Za-z0-9_-]+/g, '$1…');
}
