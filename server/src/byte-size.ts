/** A size in bytes as a limit is said to people: 10485760 → "10 MB", 1572864 → "1.5 MB", 524288 → "512 KB". */
export function sizeText(bytes: number): string {
  const [amount, unit] = bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), 'MB'] : bytes >= 1024 ? [bytes / 1024, 'KB'] : [bytes, 'bytes'];
  return `${Number(amount.toFixed(1))} ${unit}`;
}
