/** "2026-12-20", for file names. */
export function dayStamp(ms = Date.now()): string {
  const d = new Date(ms);
  // The date is in local time; `getMonth` counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function safeFilePart(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name such as "日本" cleans to nothing and becomes "member".
  return cleaned === '' ? 'member' : cleaned.slice(0, 30);
}
