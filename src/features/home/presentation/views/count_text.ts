/**
 * A whole count with its thousands grouped as English writes them ("1,234", "12,000"): what
 * `toLocaleString('en-US')` gives, without starting the runtime's locale data, which costs a
 * first search page more than a tenth of a second on a slow phone.
 */
export function countText(count: number): string {
  const digits = String(Math.abs(Math.trunc(count)));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return count < 0 && grouped !== '0' ? `-${grouped}` : grouped;
}
