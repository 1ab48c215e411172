/** Parses a JSON reply body. */
export async function parseJsonReply(text: string): Promise<unknown> {
  return JSON.parse(text);
}
