/** A phone's digits as the desk's masked field shows them: "(81) 9.9999-9999", or "(81) 3333-4444" for ten digits. */
export function maskedPhone(digits: string): string {
  if (digits.length === 11) return `(${digits.slice(0, 2)}) ${digits[2]}.${digits.slice(3, 7)}-${digits.slice(7)}`;
  if (digits.length === 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  return digits;
}
