// Whether a payout's destination can be paid into, as the settlement, the batch and the
// exports judge it: an IBAN that is a valid Turkish IBAN, or the 1 of a user paid by Papara
// with a Papara number beside it. An empty IBAN (a record older than the field's check) is
// taken as the 1: such a payout goes by Papara, as the exports have always sent it.
import { electronicIban, isNoIban, isValidTurkishIban } from './iban_check';
import type { PayoutDestination } from './ledger';

/** What is wrong with a destination. */
export type DestinationFault =
  /** A Turkish IBAN's form whose check digits do not hold. */
  | 'iban-check-digits'
  /** Neither a Turkish IBAN's form nor the 1. */
  | 'iban-form'
  /** The 1 (or nothing) for no IBAN, and no Papara number either. */
  | 'papara-missing';

export const INVALID_DESTINATION = 'Ödeme bilgisi geçersiz';

export const DESTINATION_FAULT_REASONS: Record<DestinationFault, string> = {
  'iban-check-digits': 'IBAN kontrol basamakları tutmuyor',
  'iban-form': 'IBAN, TR ile başlayan 26 karakter değil',
  'papara-missing': 'IBAN yok ve Papara No boş',
};

/** The destination's fault, or null when it can be paid into. */
export function destinationFault(
  destination: Pick<PayoutDestination, 'userIban' | 'paparaIban'>,
): DestinationFault | null {
  const iban = destination.userIban ?? '';
  if (iban.trim() === '' || isNoIban(iban)) {
    const papara = (destination.paparaIban ?? '').trim();
    return papara === '' || isNoIban(papara) ? 'papara-missing' : null;
  }
  if (isValidTurkishIban(iban)) return null;
  const electronic = electronicIban(iban) || iban.replace(/\s+/g, '').toUpperCase();
  return /^TR\d{24}$/.test(electronic) ? 'iban-check-digits' : 'iban-form';
}

/** "Ödeme bilgisi geçersiz: IBAN yok ve Papara No boş", as the card, the batch and the exports say it. */
export function destinationFaultText(fault: DestinationFault): string {
  return `${INVALID_DESTINATION}: ${DESTINATION_FAULT_REASONS[fault]}`;
}

/** The text of the destination's fault, or null when it can be paid into. */
export function destinationProblem(
  destination: Pick<PayoutDestination, 'userIban' | 'paparaIban'>,
): string | null {
  const fault = destinationFault(destination);
  return fault === null ? null : destinationFaultText(fault);
}

/**
 * The fault a user's card shows for the destination it shows: any, while a request is open
 * (there is a payout to settle); otherwise only a filled-in IBAN that cannot be paid into, so
 * the card of a user who has not yet completed the profile says nothing.
 */
export function cardFault(
  destination: Pick<PayoutDestination, 'userIban' | 'paparaIban'>,
  requestOpen: boolean,
): string | null {
  const fault = destinationFault(destination);
  if (fault === null || (!requestOpen && fault === 'papara-missing')) return null;
  return destinationFaultText(fault);
}
