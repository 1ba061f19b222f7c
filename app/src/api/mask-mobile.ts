/** A mobile number for display with its fourth to seventh digits hidden: "13800000001" → "138****0001". */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return mobile
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}
