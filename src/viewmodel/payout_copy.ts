// What an administrator copies off a card in one action: every field a payment needs.
import type { PayoutDestination } from '../model/ledger';
import { copyText } from '../service/clipboard';

/** The payment's fields, one per line, as a transfer form asks for them. */
export function payoutText(fields: {
  name: string;
  destination: PayoutDestination;
  amountTl: number;
  payoutId: string | null;
}): string {
  const { name, destination, amountTl, payoutId } = fields;
  return [
    `Ad Soyad: ${name}`,
    `Kart Üzerindeki Ad-Soyad: ${destination.userCardNameSurname}`,
    `IBAN: ${destination.userIban}`,
    `Papara No: ${destination.paparaIban}`,
    `Tutar: ${amountTl.toFixed(2).replace('.', ',')} TL`,
    ...(payoutId === null ? [] : [`Ödeme ID: ${payoutId}`]),
  ].join('\n');
}

/** Copies the payment's fields; true once they are on the clipboard. */
export function copyPayoutFields(fields: Parameters<typeof payoutText>[0]): Promise<boolean> {
  return copyText(payoutText(fields)).catch(() => false);
}
