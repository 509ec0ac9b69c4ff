/**
 * Placeholders a text layer may hold: `{date}`, `{year}` and `{time}` become the local date
 * ("yyyy-MM-dd"), year and time ("HH:mm") of a moment, so one preset stamps each save.
 */
const TOKEN = /\{(date|year|time)\}/g;

const two = (n: number) => String(n).padStart(2, '0');

export function hasTokens(text: string): boolean {
  TOKEN.lastIndex = 0;
  return TOKEN.test(text);
}

export function expandTokens(text: string, ms: number): string {
  if (!text.includes('{')) return text;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return text;
  const year = String(d.getFullYear()).padStart(4, '0');
  return text.replace(TOKEN, (_, name: string) => {
    if (name === 'year') return year;
    if (name === 'date') return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  });
}
