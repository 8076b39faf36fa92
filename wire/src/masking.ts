/**
 * How a mobile number travels to anyone but its owner: every digit followed by four more digits becomes
 * "X", each judged against the unmasked text, so a run of digits keeps only its last four.
 */
export function maskMobileDigits(mobile: string): string {
  return mobile.replace(/[0-9](?=[0-9]{4})/g, 'X');
}
