/** How to reach a guardian: the phone's dialer, and WhatsApp's link where the number is complete. */
export type Contato = { ligar: string; whatsapp: string | null };

/**
 * The links of a phone as stored ("(11) 9.8765-4321"): a number with its area code (10 or 11
 * digits) gets Brazil's country code, a longer one is taken as already international; a number
 * without its area code can only be dialled as it is. Null when the text holds no number.
 */
export function contatoDe(telefone: string): Contato | null {
  const digitos = telefone.replace(/\D/g, '');
  if (digitos.length < 8) return null;
  if (digitos.length < 10) return { ligar: `tel:${digitos}`, whatsapp: null };
  const numero = digitos.length <= 11 ? `55${digitos}` : digitos;
  return { ligar: `tel:+${numero}`, whatsapp: `https://wa.me/${numero}` };
}
