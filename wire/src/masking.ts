/**
 * Each run of digits keeps its last four (9876543210 -> XXXXXX3210). App and server share it so a number
 * masked by either reads alike, and masking an already masked number changes nothing.
 */
export function maskMobileDigits(mobile: string): string {
  return mobile.replace(/[0-9](?=[0-9]{4})/g, 'X');
}
