/** The item names of an Andar Bahar receipt's table, in print order; pure, so unit tests use it too. */
export function receiptItems(receipt = ''): string[] {
  const lines = receipt.split('\n');
  const from = lines.findIndex((line) => line.startsWith('ITEM'));
  const to = lines.findIndex((line) => line.includes('TOTAL POINT'));
  return lines
    .slice(from + 2, to)
    .flatMap((line) => line.trim().split(/\s+/))
    .filter((_, i) => i % 2 === 0)
    .filter(Boolean);
}
