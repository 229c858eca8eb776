/** Text made safe inside HTML content and quoted attribute values: the five characters that end either. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
