// CPF and CNPJ as the operator types them. CNPJs may carry letters in their first twelve
// positions, so letters are kept; the check digits follow the modulo-11 rules, with each
// character's value its code minus 48.

/** Upper-cased, only A-Z and 0-9 kept, at most 14 characters. */
export function _normalizeCpfCnpjInput(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 14);
}

/** A CPF of 11 digits or a CNPJ of 14 characters whose check digits are right. */
export function _isValidCpfCnpjInput(text: string): boolean {
  const document = _normalizeCpfCnpjInput(text);
  // Eleven characters with a letter are neither: a CNPJ has fourteen.
  if (document.length === 11) return /^[0-9]{11}$/.test(document) && _isValidCpfInput(document);
  if (document.length === 14) return _isValidCnpjInput(document);
  return false;
}

/** The digits of the text (punctuation and anything else dropped) are a CPF with its check digits. */
export function _isValidCpfInput(text: string): boolean {
  const cpf = text.replace(/[^0-9]/g, '');
  if (cpf.length !== 11) return false;
  if (/^(.)\1{10}$/.test(cpf)) return false;
  const digits = [...cpf].map(Number);
  const check = (length: number): number => {
    let sum = 0;
    for (let i = 0; i < length; i += 1) sum += digits[i]! * (length + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  return check(9) === digits[9] && check(10) === digits[10];
}

/** The normalised text is a CNPJ (letters allowed in its first twelve positions) with its check digits. */
export function _isValidCnpjInput(text: string): boolean {
  const cnpj = _normalizeCpfCnpjInput(text);
  if (!/^[A-Z0-9]{12}[0-9]{2}$/.test(cnpj)) return false;
  if (/^0{14}$/.test(cnpj)) return false;
  const values = [...cnpj].map((character) => character.charCodeAt(0) - 48);
  const check = (weights: readonly number[]): number => {
    let sum = 0;
    weights.forEach((weight, i) => (sum += values[i]! * weight));
    const remainder = sum % 11;
    return remainder < 2 ? 0 : 11 - remainder;
  };
  const first = check([5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = check([6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return first === values[12] && second === values[13];
}
