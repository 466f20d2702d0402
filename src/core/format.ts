// Money and price text. Rounding works on the decimal value a number stands for (15 significant
// digits), so 1.005 rounds to 1.01 and an ask - bid of 1.4999999999 points counts as 1.5.

/** Digits and exponent of |x| to 15 significant digits: |x| ≈ digits × 10^(exp − 14). */
function decimalDigits(abs: number): { digits: string; exp: number } {
  const [mantissa, e] = abs.toExponential(14).split('e');
  return { digits: mantissa.replace('.', ''), exp: Number(e) };
}

/** |x| × 10^decimals rounded half up, as a non-negative integer. */
function scaledRounded(abs: number, decimals: number): bigint {
  if (abs === 0) return 0n;
  const { digits, exp } = decimalDigits(abs);
  const k = exp - 14 + decimals;
  if (k >= 0) return BigInt(digits) * 10n ** BigInt(k);
  const keep = digits.length + k;
  if (keep < 0) return 0n;
  const head = keep === 0 ? 0n : BigInt(digits.slice(0, keep));
  return digits.charCodeAt(keep) >= 53 /* '5' */ ? head + 1n : head;
}

function withDecimals(scaled: bigint, decimals: number): string {
  if (decimals <= 0) return scaled.toString();
  const s = scaled.toString().padStart(decimals + 1, '0');
  return `${s.slice(0, -decimals)}.${s.slice(-decimals)}`;
}

/** `x` with exactly `decimals` decimals, halves rounded away from zero; a negative `x` keeps its "-". */
export function toFixedHalfAway(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = withDecimals(scaledRounded(Math.abs(x), decimals), decimals);
  return x < 0 ? `-${text}` : text;
}

/** `x` rounded to `decimals` decimals, halves away from zero. */
export function roundHalfAway(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  const v = Number(withDecimals(scaledRounded(Math.abs(x), decimals), decimals));
  return x < 0 ? -v : v;
}

/** Thousands of the integer part separated by one ASCII blank. */
function group(intPart: string): string {
  let out = '';
  for (let i = 0; i < intPart.length; i++) {
    if (i > 0 && (intPart.length - i) % 3 === 0) out += ' ';
    out += intPart[i];
  }
  return out;
}

/**
 * Money without a currency sign: two decimals, thousands separated by a blank, "-" for any
 * amount below 0 (also when it rounds to zero). Callers put "$" in front.
 */
export function formatMoney(amount: number): string {
  // Not finite never comes from the backend's figures; show a neutral zero rather than "NaN".
  if (!Number.isFinite(amount)) return '0.00';
  const text = withDecimals(scaledRounded(Math.abs(amount), 2), 2);
  const dot = text.indexOf('.');
  const grouped = group(text.slice(0, dot)) + text.slice(dot);
  return amount < 0 ? `-${grouped}` : grouped;
}
