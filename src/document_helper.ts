// CPF/CNPJ as bare characters. CNPJs may be alphanumeric (letters in the first twelve
// positions), so letters are kept: only A-Z and 0-9 survive, upper-cased, at most 14.

export function normalizeCpfCnpj(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 14);
}

/** True when the normalised text is as long as a CPF (11) or a CNPJ (14). */
export function hasCpfOrCnpjLength(text: string): boolean {
  const length = normalizeCpfCnpj(text).length;
  return length === 11 || length === 14;
}
