/** Money is pounds: "£" and exactly two decimals, a minus kept after the sign (£-3.00). */
export function formatPounds(amount: number): string {
  const text = amount.toFixed(2);
  // An amount that rounds to nothing is not a debt: -0.001 shows as £0.00, not £-0.00.
  return '£' + (/^-0\.00$/.test(text) ? '0.00' : text);
}
